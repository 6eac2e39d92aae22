import { isJsonObject } from '@/core/api/reply-data';
import { coerceInt, coerceMap, readBool, readList, readString } from '@/core/data/json-readers';

/** The signed-in user, from "/v1/public/user/info". */
export interface UserInfo {
  readonly id: number;
  readonly email: string;
  /** Money in cents. */
  readonly balance: number;
  /** Money in cents. */
  readonly commission: number;
  readonly hasPassword: boolean;
}

/** One sign-in method of the user; read only to find the bound e-mail address. */
export interface UserAuthMethod {
  readonly authType: string;
  readonly authIdentifier: string;
  readonly verified: boolean;
}

export const UserAuthMethod = {
  fromJson(data: unknown): UserAuthMethod {
    const json = coerceMap(data);
    return {
      authType: readString(json.auth_type),
      authIdentifier: readString(json.auth_identifier),
      verified: readBool(json.verified),
    };
  },
};

export const UserInfo = {
  /** Never throws: every field has a default, and odd entries of auth_methods are skipped. */
  fromJson(data: unknown): UserInfo {
    const json = coerceMap(data);
    let email = readString(json.email);
    if (Array.isArray(json.auth_methods)) {
      for (const entry of readList(json.auth_methods)) {
        if (!isJsonObject(entry)) continue;
        const method = UserAuthMethod.fromJson(entry);
        // The bound e-mail method is the truth; the last one wins.
        if (method.authType === 'email' && method.authIdentifier !== '') {
          email = method.authIdentifier;
        }
      }
    }
    return Object.freeze({
      id: coerceInt(json.id, 0),
      email,
      balance: coerceInt(json.balance, 0),
      commission: coerceInt(json.commission, 0),
      hasPassword: json.has_password !== false,
    });
  },

  hasEmail(info: UserInfo): boolean {
    return info.email.trim() !== '';
  },
};
