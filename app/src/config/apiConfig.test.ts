/*
 * Checks how `ApiConfig` turns one base URL setting into the request base, the public page
 * addresses and the request headers. The setting is shared state that outlives a test, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from './apiConfig';

afterEach(() => ApiConfig.setBaseUrl(null));

describe('ApiConfig', () => {
  it('defaults, outside a browser, to the local backend', () => {
    expect(ApiConfig.baseUrl).toBe('http://localhost:8080/api');
  });

  // A trailing slash is dropped from the request base, and public pages also lose a final `/api`
  // but no other path: `/v2/api` gives `/v2/e/AB12`, while `/rest` stays and gives `/rest/e/AB12`.
  it.each([
    ['https://booth.example.com/api', 'https://booth.example.com/api', 'https://booth.example.com'],
    ['https://booth.example.com/api/', 'https://booth.example.com/api', 'https://booth.example.com'],
    ['http://10.0.2.2:8080/v2/api', 'http://10.0.2.2:8080/v2/api', 'http://10.0.2.2:8080/v2'],
    ['https://booth.example.com/rest', 'https://booth.example.com/rest', 'https://booth.example.com/rest'],
  ])('base %s: requests to %s, public pages under %s', (setting, base, publicBase) => {
    ApiConfig.setBaseUrl(setting);
    expect(ApiConfig.baseUrl).toBe(base);
    expect(ApiConfig.publicBase).toBe(publicBase);
    expect(ApiConfig.eventPageUrl('AB12')).toBe(`${publicBase}/e/AB12`);
  });

  it.each<[string | null | undefined, Record<string, string>, Record<string, string>]>([
    [
      'tok',
      {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: 'Bearer tok',
      },
      { Accept: 'application/json', Authorization: 'Bearer tok' },
    ],
    [
      null,
      { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      { Accept: 'application/json' },
    ],
    [
      undefined,
      { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      { Accept: 'application/json' },
    ],
  ])('headers for token %j', (token, json, multipart) => {
    expect(ApiConfig.headers(token)).toEqual(json);
    // Multipart headers carry no Content-Type: whatever sends the form has to write it, with the
    // boundary that separates the parts.
    expect(ApiConfig.multipartHeaders(token)).toEqual(multipart);
  });
});
