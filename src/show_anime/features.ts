// How the playback screen reads the figures of its title record.

const SEASON_MARK = /\((\d+)-fasl\)/;

/** The season: the first "(N-fasl)" mark; else 2 when "2-fasl" stands anywhere, else 1. */
export function seasonNumber(name: string): string {
  const digits = SEASON_MARK.exec(name)?.[1];
  if (digits !== undefined) return digits;
  // Also true for "12-fasl": the plain text test is what the server's titles were made for.
  return name.includes('2-fasl') ? '2' : '1';
}

/** The episode count tag, or "Nomaʼlum" when the count is not known. */
export function episodesText(episode: string): string {
  return episode === '' || episode === 'N/A' || episode === '0' ? 'Nomaʼlum' : `${episode} qism`;
}

/** The error box text: player texts start with "Video" already. */
export function errorBoxText(errorMessage: string): string {
  return errorMessage.startsWith('Video') ? errorMessage : `Video xatosi: ${errorMessage}`;
}
