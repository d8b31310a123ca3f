// The development key pair's public half (devserver/keys/dev_rsa_public.pem): the default of the
// backend public key when a build does not set VITE_RSA_PUBLIC_KEY. Bare Base64 of the X.509
// SubjectPublicKeyInfo of a 512-bit RSA key.
export const DEV_RSA_PUBLIC_KEY = 'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBALn4RON96Cqf2Npc0+XnX0sqi3DcGQgmjyaPfoa3IIwV0bez1F1/c14/oCnPay2nsqILvSpieRdfO8ooexknMacCAwEAAQ==';
