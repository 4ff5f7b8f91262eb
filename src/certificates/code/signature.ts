// The Ed25519 check of a COSE_Sign1, in pure JavaScript: WebCrypto has no Ed25519 in the oldest supported
// engines, and none at all outside a secure context.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeCbor } from './cbor';
import type { Sign1 } from './cose';

/** Whether the Ed25519 signature over the COSE "Signature1" structure holds for this public key. */
export function signatureHolds(sign1: Sign1, publicKey: Uint8Array): boolean {
  const signed = encodeCbor(['Signature1', sign1.protectedBytes, new Uint8Array(0), sign1.payload]);
  try {
    // zip215 off: the strict RFC 8032 rules, so one signature has one encoding.
    return ed25519.verify(sign1.signature, signed, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
