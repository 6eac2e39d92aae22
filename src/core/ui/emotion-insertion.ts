import { useInsertionEffect } from 'react';

// Emotion's hooks for putting a component's styles into the page, as the app's build gives them
// to Emotion (see vite.config.ts). A styled component's rules go in while it renders, as Emotion
// does where React has no insertion effects, rather than in an insertion effect of the commit:
// the compiling of every new rule then runs in the render's slices instead of in the one task
// that puts the first page on screen, which would run for hundreds of milliseconds on a slow
// phone. A render React drops may leave its rules behind, unused. Global styles keep their
// insertion effect (they also take rules away again).

export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
