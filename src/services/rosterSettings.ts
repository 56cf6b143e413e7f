/**
 * Where the roster services are: the roots of Microsoft Graph and the Classroom API. The deployment's
 * stand-ins by default; a deployment's own values arrive at start.
 */
export const rosterSettings = { graphBase: '/stub/graph/', classroomBase: '/stub/classroom/' };
