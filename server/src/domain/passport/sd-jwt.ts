// The SD-JWT VC instance of each side. The issuer signs with its current key; a verifier checks with a
// key set it resolved for the issuer (jose picks the key by the header's kid and refuses any other
// algorithm). Hashes and salts come from the library's Node.js companion.
import { sign, type KeyObject } from 'node:crypto'
import { digest, generateSalt } from '@sd-jwt/crypto-nodejs'
import { SDJwtVcInstance } from '@sd-jwt/sd-jwt-vc'
import { compactVerify, type JWTVerifyGetKey } from 'jose'
import { SIGNING_ALG } from './issuer'

export function issuingInstance(privateKey: KeyObject): SDJwtVcInstance {
  return new SDJwtVcInstance({
    signer: (data) => sign(null, Buffer.from(data), privateKey).toString('base64url'),
    signAlg: SIGNING_ALG,
    hasher: digest,
    saltGenerator: generateSalt,
  })
}

export function verifyingInstance(keys: JWTVerifyGetKey): SDJwtVcInstance {
  return new SDJwtVcInstance({
    verifier: async (data, signature) => {
      try {
        await compactVerify(`${data}.${signature}`, keys, { algorithms: [SIGNING_ALG, 'Ed25519'] })
        return true
      } catch {
        return false
      }
    },
    hasher: digest,
    saltGenerator: generateSalt,
  })
}

/** Presents without signing: selecting disclosures needs only the hasher. */
export const presentingInstance = new SDJwtVcInstance({ hasher: digest, saltGenerator: generateSalt })

export { digest }
