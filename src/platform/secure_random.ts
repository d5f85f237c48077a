import { Platform } from 'react-native';
import 'react-native-get-random-values';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

/**
 * Imported first by the entry. The backend client makes its PKCE verifier
 * with `crypto.getRandomValues` and its challenge with `crypto.subtle.digest`;
 * without them it falls back to `Math.random` and a plain challenge. Browsers
 * have both; on Android the first comes from react-native-get-random-values
 * (imported above, it does nothing where the function exists) and SHA-256
 * from expo-crypto.
 */
export type SubtleDigest = { digest(algorithm: string, data: BufferSource): Promise<ArrayBuffer> };

if (Platform.OS !== 'web') {
  const cryptoObject = globalThis.crypto as (Crypto & { subtle?: SubtleDigest }) | undefined;
  if (cryptoObject && !cryptoObject.subtle) {
    const subtle: SubtleDigest = {
      digest(algorithm, data) {
        if (algorithm !== 'SHA-256') return Promise.reject(new Error(`Unsupported digest: ${algorithm}`));
        return digest(CryptoDigestAlgorithm.SHA256, data);
      },
    };
    Object.defineProperty(cryptoObject, 'subtle', { value: subtle, configurable: true });
  }
}
