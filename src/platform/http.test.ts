import { describe, expect, it, vi } from 'vitest';
import { FORM_CONTENT_TYPE, FetchHttpClient } from './http';

const ADDRESS = 'https://nyrra.example/Nyrra/Images/server.php';

function fakeFetch(reply: () => Response) {
  return vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(reply()));
}

describe('the browser HTTP client', () => {
  it.each([
    ['a GET', (client: FetchHttpClient) => client.get(`${ADDRESS}?type=update`)],
    ['the form POST', (client: FetchHttpClient) => client.postForm(ADDRESS, 'type=edit_profile')],
  ])('sends %s past the HTTP cache and without credentials', async (_name, send) => {
    // Through the cache, a retry would wait behind an abandoned request for the same address.
    const doFetch = fakeFetch(() => new Response('{}'));
    await send(new FetchHttpClient(doFetch));
    expect(doFetch.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  it('posts the form body as sent, with the form content type', async () => {
    const doFetch = fakeFetch(() => new Response('{}'));
    await new FetchHttpClient(doFetch).postForm(ADDRESS, 'type=edit_profile&user_id=1234567');
    expect(doFetch).toHaveBeenCalledWith(ADDRESS, expect.objectContaining({ method: 'POST' }));
    const init = doFetch.mock.calls[0]?.[1];
    expect(init?.body).toBe('type=edit_profile&user_id=1234567');
    expect(init?.headers).toEqual({ 'Content-Type': FORM_CONTENT_TYPE });
  });

  it('hands over the status, the content type and the body bytes unchanged', async () => {
    const bytes = new Uint8Array([0x7b, 0xca, 0xbb, 0x7d]);
    const doFetch = fakeFetch(
      () =>
        new Response(bytes, {
          status: 500,
          headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        }),
    );
    const reply = await new FetchHttpClient(doFetch).get(ADDRESS);
    expect(reply.status).toBe(500);
    expect(reply.contentType).toBe('application/json; charset=iso-8859-1');
    expect([...reply.body]).toEqual([...bytes]);
  });

  it('fails when the body breaks off', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x7b]));
        controller.error(new TypeError('network error'));
      },
    });
    const doFetch = fakeFetch(() => new Response(broken));
    await expect(new FetchHttpClient(doFetch).get(ADDRESS)).rejects.toThrow('network error');
  });
});
