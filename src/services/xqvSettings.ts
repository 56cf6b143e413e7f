/** The partner lesson sheet's id; the app takes the deployment's value from its settings at start. */
export const xqvSettings = { sheetId: 'xqv-lessons' };
