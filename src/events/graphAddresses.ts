/** The Graph API version every event request names. */
export const GRAPH_VERSION = '2.5';
/** Search radius round the position, in metres. */
export const SEARCH_DISTANCE = 2000;
/** Places asked for per page of the place search. */
export const PLACES_PER_PAGE = 100;
/** Place ids per batch request: the most the Graph API accepts in one call. */
export const idLimit = 50;

const EVENT_FIELDS = [
  'id',
  'type',
  'name',
  'cover.fields(id,source)',
  'picture.type(large)',
  'description',
  'start_time',
  'end_time',
  'category',
  'attending_count',
  'declined_count',
  'maybe_count',
  'noreply_count',
].join(',');

const PLACE_FIELDS = [
  'id',
  'name',
  'about',
  'emails',
  'cover.fields(id,source)',
  'picture.type(large)',
  'category',
  'category_list.fields(name)',
  'location',
  `events.fields(${EVENT_FIELDS})`,
].join(',');

// The texts go in as they are, without percent-encoding: the Graph API reads them so.

/** The first page of the place search round a position (decimal-degree texts). */
export function placeSearchAddress(graphBase: string, latitude: string, longitude: string, accessToken: string): string {
  return (
    `${graphBase}/v${GRAPH_VERSION}/search?` +
    `access_token=${accessToken}` +
    `&center=${latitude},${longitude}` +
    '&debug=all' +
    `&distance=${SEARCH_DISTANCE}` +
    '&fields=id' +
    '&type=place' +
    `&limit=${PLACES_PER_PAGE}` +
    '&pretty=0' +
    '&q=' +
    '&suppress_http_code=1' +
    '&type=place'
  );
}

/**
 * The request for one batch of places with their events between `since` and `until` (whole
 * seconds since 1970 UTC); the bounds follow the last place field, so they apply to the events.
 */
export function batchAddress(graphBase: string, ids: readonly string[], accessToken: string, since: number, until: number): string {
  return (
    `${graphBase}/v${GRAPH_VERSION}/` +
    `?ids=${ids.join(',')}` +
    `&access_token=${accessToken}` +
    `&fields=${PLACE_FIELDS}` +
    `.since(${since})` +
    `.until(${until})`
  );
}

/** Cuts one page's ids into batches of `idLimit`; the rest of the page makes a batch of its own. */
export function cutIntoBatches(pageIds: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let i = 0; i < pageIds.length; i += idLimit) batches.push(pageIds.slice(i, i + idLimit));
  return batches;
}
