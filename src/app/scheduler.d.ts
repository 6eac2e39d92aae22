// The one function of React's scheduler the app uses (the package carries no types of its own).
declare module 'scheduler' {
  /** Sets the length of React's render slices to one frame at `fps`; 0 gives back the default. */
  export function unstable_forceFrameRate(fps: number): void;
}
