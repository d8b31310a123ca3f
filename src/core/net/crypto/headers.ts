// Headers of an encrypted request body.
export const ENCRYPT_KEY_HEADER = 'encrypt-key';
export const IS_ENCRYPT_HEADER = 'isEncrypt';
