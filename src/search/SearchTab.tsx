/*
 * Draws the search page: a bar that stays in place above a scrolling grid of cards. Typed text is
 * lower-cased into the query state, and the shown entries are derived from that state through the
 * filter. The search runs over an array in memory, so there is no loading or failure view.
 */
import { mdiMagnify, mdiMicrophone } from '@mdi/js';
import { useMemo, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { BounceScroll } from '../ui/BounceScroll';
import { Icon } from '../ui/icons';
import { useNotices } from '../ui/notices';
import { AnimeCard } from './AnimeCard';
import { filterRecommendations, toQuery, type AnimeRecommendation } from './recommendations';
import styles from './SearchTab.module.css';

export { filterRecommendations, RECOMMENDATIONS } from './recommendations';
export type { AnimeRecommendation } from './recommendations';

const SEARCH_HINT = 'Anime, janr, yoki qahramon nomi...';

/**
 * The title is the React key, so titles must stay distinct within the list.
 */
function buildGrid(shown: readonly AnimeRecommendation[]) {
  return (
    <ul className={styles.grid}>
      {shown.map((entry) => (
        <li key={entry.title} className={styles.cell}>
          <AnimeCard recommendation={entry} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The \n reaches the page as a real newline, which shows as a line break only if the CSS class
 * preserves white space.
 */
function buildEmpty() {
  return (
    <p className={styles.empty}>
      {"Hech qanday natija topilmadi 😔\nBoshqa so'z bilan urinib ko'ring."}
    </p>
  );
}

/** The last dashboard page: a search over the built-in recommendations. */
export function SearchTab() {
  const { show } = useNotices();
  // The input gets no value prop, so it keeps the letter case the user typed while this state
  // holds the lower-cased copy.
  const [query, setQuery] = useState('');
  // "action" leaves Attack on Titan and Demon Slayer. A single space is a query too: all four
  // titles contain one, so the grid stays full while the heading goes.
  const shown = useMemo(() => filterRecommendations(query), [query]);

  const onTextChange = (event: ChangeEvent<HTMLInputElement>) => {
    setQuery(toQuery(event.target.value));
  };

  // There is nothing to submit; the search key only puts the keyboard away.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  const announceVoiceSearch = () => {
    show({
      text: 'Ovozli qidiruv ishga tushirildi!',
      background: '#18FFFF',
      durationMs: 4000,
      // White would be lost on the light cyan.
      textColor: '#000000',
    });
  };

  // Called as a function, not rendered as a component: it is a new function on each render, so
  // React would remount such a component and lose the focus and the typed text.
  const buildSearchBar = () => (
    <div className={styles.field}>
      <Icon path={mdiMagnify} color="#18FFFF" className={styles.searchIcon} />
      <input
        type="search"
        className={styles.input}
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={onTextChange}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className={styles.mic}
        aria-label="Ovozli qidiruv"
        onClick={announceVoiceSearch}
      >
        <Icon path={mdiMicrophone} color="#18FFFF" />
      </button>
    </div>
  );

  return (
    <div className={styles.page}>
      {/* Outside the scroller, so that it stays put while the page scrolls or bounces. */}
      <div className={styles.topBar}>{buildSearchBar()}</div>
      <BounceScroll className={styles.scroller}>
        {query === '' && (
          <h2 className={styles.heading}>Nima qidirishni bilmaysizmi? Tavsiyalar:</h2>
        )}
        {shown.length > 0 ? buildGrid(shown) : buildEmpty()}
        <div className={styles.endSpace} />
      </BounceScroll>
    </div>
  );
}
