/** How long an answer counts as fresh: a tab opened twice within this time asks the service once. */
export const freshFor = 60_000;
