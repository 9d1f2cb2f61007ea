/** The contact address that the settings texts name; a build setting. */
export const CONTACT_EMAIL: string =
  process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'contact@florula.example';
