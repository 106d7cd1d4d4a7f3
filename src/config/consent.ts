/** storage key of the privacy notice's acceptance; the start-up preload in vite.config.ts reads it too */
export const CONSENT_KEY = 'qelu_agree'
