import { replyEntries } from '@/core/api/reply-data';
import { readBool, readInt, readString, readTimestampMs } from '@/core/data/json-readers';

/** One device bound to the account: a session the server keeps, with its own hardware key. */
export interface BoundDevice {
  readonly id: number;
  readonly ip: string;
  readonly identifier: string;
  readonly userAgent: string;
  readonly online: boolean;
  /** Epoch milliseconds; 0 when unknown. */
  readonly updatedAt: number;
}

export const BoundDevice = {
  fromJson(json: Readonly<Record<string, unknown>>): BoundDevice {
    return Object.freeze({
      id: readInt(json.id, 0),
      ip: readString(json.ip),
      identifier: readString(json.identifier),
      userAgent: readString(json.user_agent),
      online: readBool(json.online, false),
      updatedAt: readTimestampMs(json.updated_at),
    });
  },

  /** The devices of the reply data of "/v1/public/user/devices", in server order. */
  listFromData(data: unknown): BoundDevice[] {
    return replyEntries(data, BoundDevice.fromJson);
  },

  /** The card's title: the identifier, or "#" and the id when there is none. */
  title(device: BoundDevice): string {
    return device.identifier !== '' ? device.identifier : `#${device.id}`;
  },
};

export type DevicePlatform = 'android' | 'phone' | 'laptop' | 'other';

/** The platform a user agent names; the first match wins, so Android beats Linux. */
export function devicePlatformOf(userAgent: string): DevicePlatform {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'android';
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ios')) return 'phone';
  if (ua.includes('windows') || ua.includes('mac') || ua.includes('linux')) return 'laptop';
  return 'other';
}
