/**
 * The key the house ads sign their reward callbacks with on the local backend, which checks them
 * with it in place of the networks' own keys. Only local mode uses it; a cloud build signs house
 * callbacks only with a key its deployment gives (VITE_HOUSE_AD_KEY), and the deployed functions
 * check only the keys of their environment.
 */
export const LOCAL_HOUSE_AD_KEY = "thistle-local-house-ads";
