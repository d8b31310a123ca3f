// The longest text each account field takes, in characters. The pages stop typing at these lengths and the
// backend refuses longer values, so both sides use this one table.
export const FIELD_MAX_LENGTH = {
  username: 30,
  nickname: 30,
  password: 64,
  /** captcha answers and SMS / e-mail codes (six digits, with room for blanks around a pasted one) */
  code: 8,
  phone: 20,
  email: 64,
  realName: 30,
  /** an 18-character mainland ID number (or an older 15-digit one) */
  idCard: 18,
  inviteCode: 8,
  cancelReason: 500,
  cancelContact: 100,
  /** the own profile's place and introduction */
  province: 30,
  city: 30,
  address: 100,
  bio: 200,
  /** any other one-line text */
  text: 64,
} as const;
