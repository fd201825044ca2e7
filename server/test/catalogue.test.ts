/*
 * Starts one harness per backend and reads the languages, countries, packets and questions over
 * HTTP without signing in. The shared get helper checks the status and the Vary header on each
 * answer, then hands the parsed JSON to the test. The tests check the seeded rows, then that both
 * languages are filled in and differ, and last which language each Accept-Language header selects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, startHarness, type Harness } from './support/harness.ts';

describe.each(backends)('catalogue calls on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  // If the harness fails to start, h stays undefined; the ?. keeps this hook from adding a second
  // error.
  afterAll(() => h?.close());

  const get = async (url: string, lang?: string) => {
    // Only undefined leaves lang out. An empty string is still passed on, so the two stay separate
    // cases in the header table below.
    const res = await call(h.app, 'GET', url, lang === undefined ? {} : { lang });
    expect(res.statusCode).toBe(200);
    expect(res.headers.vary).toMatch(/Accept-Language/);
    return res.json();
  };

  it('needs no sign-in and holds the seeded catalogue', async () => {
    const languages = await get('/languages', 'en');
    expect(languages.length).toBeGreaterThanOrEqual(12);
    expect(languages.slice(0, 2)).toEqual([
      { id: 1, name: 'Albanian' },
      { id: 2, name: 'English' },
    ]);
    expect((await get('/countries', 'en')).length).toBeGreaterThanOrEqual(6);
    const packets = await get('/packets', 'en');
    expect(packets.standard.length).toBeGreaterThanOrEqual(4);
    expect(packets.budget.length).toBeGreaterThanOrEqual(4);
    expect(packets.budget[0]).toEqual({ id: 101, name: 'Up to 500 €', description: expect.any(String) });
    for (const packet of packets.standard) expect(packet.description).toMatch(/<(p|ul|li|strong)>/);
    const faq = await get('/faq', 'en');
    expect(faq.length).toBeGreaterThanOrEqual(8);
    const markup = faq.map((f: { answer: string }) => f.answer).join('');
    for (const tag of ['<p>', '<li>', '<strong>', '<a href=']) expect(markup).toContain(tag);
  });

  it.each([
    ['/languages', 'name'],
    ['/countries', 'name'],
    ['/faq', 'question'],
    ['/faq', 'answer'],
  ])('%s has a non-empty %s in each language', async (url, member) => {
    const sq = await get(url, 'sq');
    const en = await get(url, 'en');
    // Entries are compared by index further down, so both lists must have the same length first.
    expect(sq).toHaveLength(en.length);
    for (const entry of [...sq, ...en]) expect(entry[member].trim()).not.toBe('');
    // Some names coincide ("Austria"), but the lists as a whole are translated.
    const differing = sq.filter((entry: Record<string, string>, i: number) => entry[member] !== en[i][member]);
    // More than half must differ: of 6 countries, 3 differing names fail and 4 pass.
    expect(differing.length).toBeGreaterThan(sq.length / 2);
  });

  it('names every packet and describes it in both languages', async () => {
    const sq = await get('/packets', 'sq');
    const en = await get('/packets', 'en');
    for (const kind of ['standard', 'budget']) {
      sq[kind].forEach((packet: Record<string, string>, i: number) => {
        expect(packet.id).toBe(en[kind][i].id);
        expect(packet.name).not.toBe(en[kind][i].name);
        expect(packet.description).not.toBe(en[kind][i].description);
      });
    }
  });

  it.each<[string | undefined, 'sq' | 'en']>([
    ['en', 'en'],
    ['sq', 'sq'],
    ['EN', 'en'],
    ['en-GB', 'en'],
    ['sq-AL,sq;q=0.9', 'sq'],
    ['de-DE,en;q=0.8,sq;q=0.5', 'en'],
    ['sq;q=0.4, en;q=0.6', 'en'],
    ['en;q=0, sq;q=0.1', 'sq'],
    ['de', 'sq'],
    ['*', 'sq'],
    ['', 'sq'],
    [undefined, 'sq'],
    ['en;q=abc', 'en'],
    [';;;,,,', 'sq'],
  ])('Accept-language %j answers in %s', async (header, expected) => {
    // The first country is enough to tell the languages apart. For "de-DE,en;q=0.8,sq;q=0.5" the
    // unserved de-DE is passed over and en wins with 0.8 against 0.5, so the name is "Italy".
    const names = await get('/countries', header);
    expect(names[0].name).toBe(expected === 'en' ? 'Italy' : 'Italia');
  });
});
