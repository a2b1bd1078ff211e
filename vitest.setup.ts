import { configure } from "@testing-library/dom";

// Screens wait on the local database; on a machine busy with the whole suite a second is short.
configure({ asyncUtilTimeout: 5_000 });
