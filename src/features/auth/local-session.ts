import { coerceInt, coerceMap, readString } from '@/core/data/json-readers';

/** The signed-in session; stored sealed in "orvak_session.env". */
export interface LocalSession {
  /** The bearer token. Never written anywhere in the clear. */
  readonly token: string;
  /** 0 until the user information arrives. */
  readonly userId: number;
  /** The device identifier sent with the sign-in; empty when the device had none. */
  readonly deviceIdentifier: string;
  readonly isDeviceSession: boolean;
  /** The hardware key was sent with the sign-in or registered afterwards. */
  readonly popBound: boolean;
  /** Epoch milliseconds, local clock. */
  readonly createdAtMs: number;
}

export const LocalSession = {
  /** Only the user id and the key flag ever change. */
  copyWith(session: LocalSession, changes: { userId?: number; popBound?: boolean }): LocalSession {
    return Object.freeze({
      token: session.token,
      userId: changes.userId ?? session.userId,
      deviceIdentifier: session.deviceIdentifier,
      isDeviceSession: session.isDeviceSession,
      popBound: changes.popBound ?? session.popBound,
      createdAtMs: session.createdAtMs,
    });
  },

  /** The compact JSON that gets sealed: the six fields in order. */
  toJsonText(session: LocalSession): string {
    return JSON.stringify({
      token: session.token,
      userId: session.userId,
      deviceIdentifier: session.deviceIdentifier,
      isDeviceSession: session.isDeviceSession,
      popBound: session.popBound,
      createdAtMs: session.createdAtMs,
    });
  },

  /** The session of an opened session object, or none when it holds no token. */
  fromStored(data: unknown): LocalSession | null {
    const json = coerceMap(data);
    const token = readString(json.token);
    if (token === '') return null;
    return Object.freeze({
      token,
      userId: coerceInt(json.userId, 0),
      deviceIdentifier: readString(json.deviceIdentifier),
      isDeviceSession: json.isDeviceSession !== false,
      popBound: json.popBound === true,
      createdAtMs: coerceInt(json.createdAtMs, 0),
    });
  },
};
