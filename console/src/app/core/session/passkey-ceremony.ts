import type { PasskeyOptionsRecord, PasskeyRegistrationRecord, PasskeySignInRecord } from '@veltora/contract';

// The browser's WebAuthn calls, loaded only when a passkey is used: most sign-ins never need them.
const browser = () => import('@simplewebauthn/browser');

/** The authenticator's answer to registration options; null when the person cancels or it fails. */
export async function createPasskey(options: PasskeyOptionsRecord): Promise<PasskeyRegistrationRecord | null> {
  const { startRegistration } = await browser();
  try {
    return await startRegistration({ optionsJSON: options as never });
  } catch {
    return null;
  }
}

/** The authenticator's answer to sign-in options; null when the person cancels or it fails. */
export async function usePasskey(options: PasskeyOptionsRecord): Promise<PasskeySignInRecord | null> {
  const { startAuthentication } = await browser();
  try {
    return await startAuthentication({ optionsJSON: options });
  } catch {
    return null;
  }
}

/** Whether this browser can use passkeys at all. */
export function passkeysSupported(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}
