import { TypeFailure } from '../settings/failures';
import { isJsonObject, memberOf, type JsonObject, type JsonValue } from '../settings/json';
import { kindOf, optionalString } from '../settings/jsonText';

// One version of the app as the update feed describes it, and the rules that order the feed
// and compare its versions with the build's own.

function requiredString(json: JsonObject, member: string): string {
  const value = memberOf(json, member);
  if (typeof value !== 'string') {
    throw new TypeFailure(`"${member}" matn boʻlishi kerak, ${kindOf(value)} keldi`);
  }
  return value;
}

export class UpdateItem {
  /** The change notes, one entry a line; empty lines stay. */
  readonly infoLines: readonly string[];

  constructor(
    readonly version: string,
    readonly info: string,
    readonly image: string,
    readonly createdDate: string,
    readonly status: string,
    readonly versionUrl: string,
    /** SHA-256 of the installer package in hex, when the feed gives it. */
    readonly sha256: string | undefined,
  ) {
    this.infoLines = info.split('\n');
  }

  /** Every member is required as a JSON string; there are no defaults. */
  static fromJson(json: JsonObject): UpdateItem {
    requiredString(json, 'id');
    return new UpdateItem(
      requiredString(json, 'version'),
      requiredString(json, 'info'),
      requiredString(json, 'image'),
      requiredString(json, 'created_date'),
      requiredString(json, 'status'),
      requiredString(json, 'version_url'),
      optionalString(memberOf(json, 'sha256'), 'sha256'),
    );
  }

  get isUpcoming(): boolean {
    return this.status === 'upcoming';
  }

  get isCurrent(): boolean {
    return this.status === 'current';
  }
}

/** Upcoming versions first, then current ones, then every other status (also none). */
export function statusOrder(status: string | undefined): number {
  if (status === 'upcoming') return 0;
  if (status === 'current') return 1;
  return 2;
}

function statusOf(element: JsonValue): string | undefined {
  if (!isJsonObject(element)) return undefined;
  const status = memberOf(element, 'status');
  return typeof status === 'string' ? status : undefined;
}

/** The feed's elements by `statusOrder`; equal ranks keep the server's order. */
export function sortByStatus(elements: readonly JsonValue[]): JsonValue[] {
  return [...elements].sort((a, b) => statusOrder(statusOf(a)) - statusOrder(statusOf(b)));
}

/** The version part of a label: its first word, as split at single spaces, trimmed. */
export function cleanVersion(label: string): string {
  return (label.split(' ')[0] ?? '').trim();
}

/** The first released (not upcoming) version in sorted order; the first item if none is. */
export function newestReleased(items: readonly UpdateItem[]): UpdateItem | undefined {
  return items.find((item) => !item.isUpcoming) ?? items[0];
}
