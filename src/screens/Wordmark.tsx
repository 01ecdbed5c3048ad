/**
 * The two-part wordmark of the title bars: the first half in the accent colour, the second dark
 * grey. Readers hear it as the one word it is, in English whatever the screen's language.
 */
export function Wordmark({ first, second }: { first: string; second: string }) {
  return (
    <span className="nz-wordmark" lang="en">
      <span aria-hidden="true">
        <span className="nz-wordmark-first">{first}</span>
        <span className="nz-wordmark-second">{second}</span>
      </span>
      <span className="nz-visually-hidden">{first + second}</span>
    </span>
  );
}
