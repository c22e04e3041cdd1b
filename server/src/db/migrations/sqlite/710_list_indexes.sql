-- Every list reads the newest (or first) rows of one member or one state straight off an index, in the
-- order it answers, ties broken by id. SQLite's indexes end with the rowid (the id of these tables), so the
-- existing ones already serve; the team list's index, too, ends with the members' rowid.
SELECT 1;
