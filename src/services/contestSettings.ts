/** The contest pages are entered into and the web app host of its entry links; the deployment's values arrive at start. */
export const contestSettings = { contestId: 'qorvit', host: 'localhost' };
