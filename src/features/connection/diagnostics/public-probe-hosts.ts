/**
 * The public web host of each service the unlock check probes. Kept free of imports: the build
 * reads it too, to let the page's policy allow the probes' connections.
 */
export const PUBLIC_UNLOCK_PROBE_HOSTS = Object.freeze({
  ChatGPT: 'https://chatgpt.com',
  Claude: 'https://claude.ai',
  Gemini: 'https://gemini.google.com',
  Google: 'https://www.google.com',
  YouTube: 'https://www.youtube.com',
  Netflix: 'https://www.netflix.com',
  'Disney+': 'https://www.disneyplus.com',
  TikTok: 'https://www.tiktok.com',
} as const);
