/** Where the member record is kept in local storage (see member.ts). */
export const USER_KEY = 'user_key'
