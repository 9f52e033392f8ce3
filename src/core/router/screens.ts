/**
 * Full-screen routes whose screens come with later work. Until a screen exists its route is
 * absent: the gate sends no one to the intro, and no control links to sign-up, the media studio
 * or the priming management. The encryption routes are decided by the gate alone.
 */
export const SCREENS = {
  intro: true,
  signup: true,
  mediaStudio: true,
  primingManagement: true,
} as const;
