/** The two-part wordmark of the title bars: the first half in the accent colour, the second dark grey. */
export function Wordmark({ first, second }: { first: string; second: string }) {
  return (
    <span className="nz-wordmark">
      <span className="nz-wordmark-first">{first}</span>
      <span className="nz-wordmark-second">{second}</span>
    </span>
  );
}
