import { MethodChannel } from '@/core/platform/channel';
import { ScriptedTransport } from '@/core/platform/scripted-transport';
import { SECURE_BOX_CHANNEL, SecureBox } from '@/core/platform/secure-box';
import { VPN_CHANNEL } from '@/features/connection/vpn/vpn-platform';

/** Test support: a scriptable stand-in for the native side, in the test's own process. */

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface FakeNativeOptions {
  baseUrl?: string;
  deviceIdentifier?: string;
  deviceFingerprint?: string;
  /** The hardware key's public key; none answers the key request with null. */
  popPublicKey?: string | null;
}

type Args = Record<string, unknown>;

/**
 * The native secure box and VPN service for unit tests: sealing with AES-GCM under a key that
 * cannot be exported (so sealed files really hide the token), device identity, the hardware key,
 * and a log of every call. Any method can be scripted to answer, fail or wait.
 */
export class FakeNative extends ScriptedTransport {
  private key: Promise<CryptoKey> | null = null;

  constructor(options: FakeNativeOptions = {}) {
    super();
    const box = (method: string, handler: (args: Args) => unknown) =>
      this.register(SECURE_BOX_CHANNEL, method, (args) => handler((args ?? {}) as Args));
    box('resolveBootstrapBaseUrl', () => options.baseUrl ?? null);
    box('getDeviceIdentifier', () => options.deviceIdentifier ?? 'device-test-1');
    box('getDeviceFingerprint', () => options.deviceFingerprint ?? 'fp-test-1');
    box('ensureHardwarePoPKey', () =>
      options.popPublicKey === undefined || options.popPublicKey === null
        ? null
        : { publicKeyBase64: options.popPublicKey, keyType: 'ecdsa_p256' },
    );
    box('sealLocalSession', (args) => this.seal(String(args.plainJson)));
    box('openLocalSession', (args) => this.open(String(args.sealedJson)));
    box('wipeVault', () => null);
    box('syncAndVaultBundle', () => ({ notModified: false, summary: { etag: 'e1' } }));
    box('loadCachedVaultSummary', () => null);
    this.register(VPN_CHANNEL, 'disconnect', () => null);
    this.register(VPN_CHANNEL, 'setScreenState', () => null);
  }

  secureBox(): SecureBox {
    return new SecureBox(new MethodChannel(SECURE_BOX_CHANNEL, this));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }

  private async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(plain),
    );
    return `v1.${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`;
  }

  private async open(sealed: string): Promise<string> {
    const [version, iv, data] = sealed.split('.');
    if (version !== 'v1' || !iv || !data) {
      throw { type: 'error', code: 'LOCAL_SESSION_OPEN_FAILED', message: 'not a sealed session' };
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv) },
        await this.cryptoKey(),
        base64ToBytes(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw { type: 'error', code: 'LOCAL_SESSION_OPEN_FAILED', message: 'cannot open' };
    }
  }
}
