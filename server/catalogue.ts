import { SEED_TITLES, type SeedTitle } from './seed.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The seed's titles followed by generated ones up to `size` in all, for measuring screens
 * against a full catalogue. Generated titles borrow a seed title's texts and poster (under an
 * address of their own, so every card loads and decodes its own picture), are older and less
 * viewed than every seed title, and are the same in every run.
 */
export function catalogueOfSize(size: number): SeedTitle[] {
  if (!Number.isInteger(size) || size < SEED_TITLES.length) {
    throw new RangeError(`a catalogue holds at least ${SEED_TITLES.length} titles, not ${size}`);
  }
  const titles = [...SEED_TITLES];
  const oldest = Math.min(
    ...SEED_TITLES.map((title) => Date.parse(`${title.createdAt.replace(' ', 'T')}Z`)),
  );
  for (let id = SEED_TITLES.length + 1; id <= size; id++) {
    const base = SEED_TITLES[(id - 1) % SEED_TITLES.length]!;
    const created = new Date(oldest - (id - SEED_TITLES.length) * DAY_MS);
    titles.push({
      ...base,
      id,
      name: `${base.name} ${id}`,
      poster: `/media/posters/${base.slug}.jpg?title=${id}`,
      views: Math.max(0, 200 - id),
      viewsGrouped: false,
      // Every third one is ongoing, so that list is full too.
      status: id % 3 === 0 ? 'Ongoing' : 'Completed',
      createdAt: created.toISOString().slice(0, 19).replace('T', ' '),
    });
  }
  return titles;
}
