/** The store's own semantics are tested on paths no access rule names, so these deployments serve every id open. */
export const OPEN = ['*'];
