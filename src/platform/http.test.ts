/*
 * Checks `FetchHttpClient` through an injected fetch: what it asks of the browser, what it hands
 * back, and that a broken body rejects. The nested group joins the client to `SecretAddresses`
 * over a fake resource timing and follows an address with a password until its entry is gone,
 * whether that entry comes before, during or after the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { FORM_CONTENT_TYPE, FetchHttpClient } from './http';
import { SecretAddresses, type ResourceTiming } from './resourceTiming';

const ADDRESS = 'https://nyrra.example/Nyrra/Images/server.php';

/**
 * Takes a function and not a ready `Response`, because a body can be read only once: a case that
 * sends twice needs a fresh reply for each call.
 */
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
    // The body goes out as the same string. Encoding it again would turn its `=` and `&` into
    // escapes and leave the server no fields to read.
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
    // A 500 resolves like any other reply; judging the status is left to the caller.
    expect(reply.status).toBe(500);
    expect(reply.contentType).toBe('application/json; charset=iso-8859-1');
    // The charset named in the header is not applied to the body, so the comparison is byte by
    // byte.
    expect([...reply.body]).toEqual([...bytes]);
  });

  describe('a GET that carries a secret', () => {
    const SECRET = `${ADDRESS}?type=users&password=x`;

    /** The page's resource timing: entries are added when the test says. */
    function fakeTiming() {
      let entries: string[] = [];
      let watcher: ((addresses: readonly string[]) => void) | undefined;
      const timing: ResourceTiming = {
        clear: () => {
          entries = [];
        },
        // A watcher that starts late still gets the addresses recorded before it, as a copy; later
        // ones reach it through `add`.
        watch: (seen) => {
          watcher = seen;
          seen([...entries]);
        },
      };
      return {
        timing,
        /** The client's secret keeper, over this timing. */
        keeper: () => {
          const addresses = new SecretAddresses(timing);
          // `sending` runs as soon as the client calls the keeper, which is before it calls fetch;
          // the function it resolves with reports the end of the request.
          return (url: string) => {
            addresses.sending(url);
            return Promise.resolve(() => addresses.ended());
          };
        },
        entries: () => entries,
        add(address: string) {
          // The entry is in the list before the watcher hears of it, so a `clear` made in answer
          // removes it too.
          entries.push(address);
          watcher?.([address]);
        },
      };
    }

    const broken = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // The reply itself arrives; the error lies in its body, so `arrayBuffer` rejects after
          // fetch has resolved.
          pull: (controller) => controller.error(new TypeError('network error')),
        }),
      );

    it.each([
      ['answered', () => Promise.resolve(new Response('{}'))],
      ['cut off in its body', () => Promise.resolve(broken())],
      ['refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('leaves its address in no entry when %s', async (_name, answer) => {
      const page = fakeTiming();
      // `clear` cannot pick out one address. This ordinary entry goes with the secret one, which
      // is why the list is expected to be empty.
      page.add(`${ADDRESS}?type=update`);
      const client = new FetchHttpClient(() => {
        page.add(SECRET);
        return answer();
      }, page.keeper());
      // Two of the rows reject here. The case is about the entries left behind, so the outcome of
      // the request is dropped.
      await client.get(SECRET, { secret: true }).catch(() => undefined);
      expect(page.entries()).toEqual([]);
    });

    it('also when its entry arrives after the body has been read', async () => {
      const page = fakeTiming();
      const client = new FetchHttpClient(
        fakeFetch(() => new Response('{}')),
        page.keeper(),
      );
      // Both requests for the address end before any entry shows up, so two entries are still
      // awaited.
      await client.get(SECRET, { secret: true });
      await client.get(SECRET, { secret: true });
      page.add(SECRET);
      expect(page.entries()).toEqual([]);
      // An ordinary address in between does not count as the awaited entry: the second secret one
      // still clears the list.
      page.add(`${ADDRESS}?type=update`);
      page.add(SECRET);
      expect(page.entries()).toEqual([]);
      // Both entries have come: the next one of that address is left alone.
      page.add(SECRET);
      expect(page.entries()).toEqual([SECRET]);
    });

    it('also when its entry was there before it was looked for', () => {
      const page = fakeTiming();
      page.add(SECRET);
      const addresses = new SecretAddresses(page.timing);
      // One request accounts for one entry. The entry already present is taken as this request's,
      // so the same address added afterwards stays.
      addresses.sending(SECRET);
      expect(page.entries()).toEqual([]);
      page.add(SECRET);
      expect(page.entries()).toEqual([SECRET]);
    });

    it('while other requests leave the entries alone', async () => {
      const page = fakeTiming();
      // Without the `secret` option the keeper is not called, so nothing watches the entries and
      // both addresses stay in the order sent.
      const client = new FetchHttpClient((url) => {
        page.add(String(url));
        return Promise.resolve(new Response('{}'));
      }, page.keeper());
      await client.get(`${ADDRESS}?type=update`);
      await client.postForm(ADDRESS, 'type=edit_profile');
      expect(page.entries()).toEqual([`${ADDRESS}?type=update`, ADDRESS]);
    });
  });

  it('fails when the body breaks off', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x7b]));
        // One byte was queued before the failure; the client must reject and not hand over a
        // shortened body.
        controller.error(new TypeError('network error'));
      },
    });
    const doFetch = fakeFetch(() => new Response(broken));
    await expect(new FetchHttpClient(doFetch).get(ADDRESS)).rejects.toThrow('network error');
  });
});
