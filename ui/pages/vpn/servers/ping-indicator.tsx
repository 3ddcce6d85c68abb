import { pingIndicator } from './server-categories';

/** A row's ping mark: the percentage and three bars, lit by the ping. */
export function PingIndicator({ ping }: { ping: number }) {
  const { percent, bars } = pingIndicator(ping);
  return (
    <div className="ping-indicator">
      <span className="ping-indicator__percent">{percent}</span>
      <span className="ping-indicator__bars" title={`${ping} ms`} data-lit={bars}>
        {[1, 2, 3].map((bar) => (
          <span key={bar} className={bar <= bars ? 'ping-bar ping-bar--lit' : 'ping-bar'} style={{ height: 4 + bar * 3 }} />
        ))}
      </span>
    </div>
  );
}
