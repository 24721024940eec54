/**
 * The sign-in request: the mobile number and PIN posted to the login address.
 * A refusal comes back as such (with how long a 429 asks to wait); a failure
 * to reach or read the server throws.
 */
import { AppConfig } from '../config/app-config';
import { LOGIN_TIMEOUT_MS } from '../config/constants';
import { member, textMember } from '../lib/feed';
import { decodeBody, type HttpClient, LinkError, retryAfterMs } from '../lib/http';
import { isJsonObject, type JsonObject, parseJson } from '../lib/json';
import { MESSAGES } from './messages';
import type { SignedIn } from './sign-in-keeper';

export type LoginAnswer =
  | ({ kind: 'ok' } & SignedIn)
  | {
      kind: 'refused';
      message: string;
      status: number | 'redirect';
      /** How long a 429 asks to wait, when it says. */
      retryAfterMs?: number;
    };

export async function requestSignIn(http: HttpClient, baseUrl: string, mobile: string, pin: string): Promise<LoginAnswer> {
  const response = await http.request({
    method: 'POST',
    url: AppConfig.getLoginUrl(baseUrl),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile_number: mobile, pin_code: pin }),
    timeoutMs: LOGIN_TIMEOUT_MS,
    // A redirect is a refusal: following it would sign in against another page.
    redirect: 'manual',
  });
  if (response.redirect) {
    const status = response.status || 'redirect';
    return { kind: 'refused', message: MESSAGES.loginFailed(status), status };
  }
  const answer = parseJson(decodeBody(response.body, response.contentType));
  if (!isJsonObject(answer)) throw new LinkError('the answer is not a JSON object');
  if (response.status !== 200) {
    return {
      kind: 'refused',
      message: optionalText(answer, 'message') ?? MESSAGES.loginFailed(response.status),
      status: response.status,
      retryAfterMs: retryAfterMs(response.retryAfter, Date.now()),
    };
  }
  return {
    kind: 'ok',
    token: optionalText(answer, 'device_token'),
    name: optionalText(answer, 'restaurant_name'),
    logo: optionalText(answer, 'restaurant_logo'),
  };
}

/** A member that must be a text when present. */
function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = member(answer, key);
  if (value !== undefined && typeof value !== 'string') throw new LinkError(`"${key}" is not a text`);
  return textMember(answer, key);
}
