/**
 * The PostgreSQL database tests run against, from STORE_TEST_URL (`.ci/run` starts one and sets it); the tests that
 * need it are skipped without it.
 */
export const PG_TEST_URL = process.env.STORE_TEST_URL?.trim() || null;
