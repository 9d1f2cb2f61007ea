// A progress bar with the time left, for the long steps of the training tool. On a terminal it
// redraws one line; otherwise (a log file, CI) it prints a plain line every tenth of the way.

export interface Progress {
  tick(done: number, detail?: string): void;
  /** a line of its own above the bar */
  log(text: string): void;
  done(summary: string): void;
}

function clock(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

export function progress(
  title: string,
  total: number,
  stream: NodeJS.WriteStream = process.stderr,
): Progress {
  const start = performance.now();
  const tty = stream.isTTY === true;
  let lastDraw = 0;
  let lastTenth = -1;
  const line = (done: number, detail?: string) => {
    const elapsed = (performance.now() - start) / 1000;
    const share = total ? Math.min(1, done / total) : 1;
    const left = done > 0 ? (elapsed / done) * (total - done) : Infinity;
    const width = 24;
    const full = Math.round(share * width);
    const bar = '#'.repeat(full) + '-'.repeat(width - full);
    return `${title} [${bar}] ${String(Math.floor(share * 100)).padStart(3)} % ${done}/${total}, ${clock(left)} left${detail ? `, ${detail}` : ''}`;
  };
  return {
    tick(done, detail) {
      if (tty) {
        const now = performance.now();
        if (now - lastDraw < 100 && done < total) return;
        lastDraw = now;
        stream.write(`\r${line(done, detail)}\x1b[K`);
      } else {
        const tenth = total ? Math.floor((10 * done) / total) : 10;
        if (tenth === lastTenth || tenth >= 10) return;
        lastTenth = tenth;
        if (tenth > 0) stream.write(line(done, detail) + '\n');
      }
    },
    log(text) {
      stream.write(`${tty ? '\r\x1b[K' : ''}${text}\n`);
      lastDraw = 0;
    },
    done(summary) {
      const took = clock((performance.now() - start) / 1000);
      stream.write(`${tty ? '\r\x1b[K' : ''}${title}: ${summary} (${took})\n`);
    },
  };
}
