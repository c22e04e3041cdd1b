-- Every list reads the newest (or first) rows of one member or one state straight off an index, in the
-- order it answers, ties broken by id (the registration order's rowid for members), so a capped list
-- stops after the rows it sends.
DROP INDEX members_ref_invitation_code;
CREATE INDEX members_ref_invitation_code ON members (ref_invitation_code, created_at, rowid);
DROP INDEX trade_offers_state;
CREATE INDEX trade_offers_state ON trade_offers (state, created_at, id);
DROP INDEX trade_offers_seller;
CREATE INDEX trade_offers_seller ON trade_offers (seller_id, created_at, id);
DROP INDEX enx_purchases_member;
CREATE INDEX enx_purchases_member ON enx_purchases (member_id, created_at, id);
DROP INDEX member_storages_member;
CREATE INDEX member_storages_member ON member_storages (member_id, created_at, id);
