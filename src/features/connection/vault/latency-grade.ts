/** How good a route's latency is, best first. The member names also appear in diagnostic codes. */
export type LatencyGrade = 'rapid' | 'smooth' | 'busy' | 'congested' | 'severelyCongested';

export const latencyGrades: readonly LatencyGrade[] = Object.freeze([
  'rapid',
  'smooth',
  'busy',
  'congested',
  'severelyCongested',
]);

export const LatencyGrade = Object.freeze({
  /** None for no latency or one below 1 ms (no measurement). */
  fromLatencyMs(latencyMs: number | null | undefined): LatencyGrade | null {
    if (latencyMs === null || latencyMs === undefined || !(latencyMs >= 1)) return null;
    if (latencyMs < 200) return 'rapid';
    if (latencyMs < 500) return 'smooth';
    if (latencyMs < 1000) return 'busy';
    if (latencyMs < 2000) return 'congested';
    return 'severelyCongested';
  },
});
