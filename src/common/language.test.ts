/*
 * Runs text lookup, loading and prefetching with fake fetch functions passed in, so no test needs
 * a network. A load ends in the shared languageData table, and the tests judge it by the text tr
 * then returns. Some fakes delay, damage or refuse a file to steer which one is used.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { isTextTable, loadLanguage, prefetchLanguage, tr } from "./language";
import { languageData, resetValues } from "./values";

/** Serves files from public/ the way the dev server does. */
const publicFetch = (async (input: string | URL | Request) => {
  // "/assets/language_us.json" becomes "public/assets/language_us.json", resolved against the
  // working directory.
  const path = String(input).replace(/^\//, "");
  try {
    return new Response(readFileSync(`public/${path}`));
  } catch {
    return new Response("not found", { status: 404 });
  }
}) as typeof fetch;

// The table is shared by the whole process, so one left by an earlier test would hide the
// fallbacks.
beforeEach(resetValues);

describe("text lookup", () => {
  it("falls back while no table is loaded and when an entry is missing", () => {
    expect(tr("main", 2, "Update App")).toBe("Update App");
    languageData.value = { main: { "2": "Actualizar" } };
    expect(tr("main", 2, "Update App")).toBe("Actualizar");
    expect(tr("main", 1, "fallback")).toBe("fallback");
    expect(tr("nosection", 1)).toBe("");
  });

  it.each([
    [{ main: { "1": "a" } }, true],
    [{ main: { "1": 3 } }, false],
    [[], false],
    [{ main: ["a"] }, false],
  ])("accepts only sections of texts: %j is %s", (value, ok) => {
    expect(isTextTable(value)).toBe(ok);
  });
});

describe("loadLanguage", () => {
  it("loads a language file into the table", async () => {
    const fetcher = (async () => Response.json({ main: { "2": "Обновить" } })) as unknown as typeof fetch;
    await loadLanguage("ru", fetcher);
    expect(tr("main", 2)).toBe("Обновить");
  });

  it("falls back to English when the file of the code is missing or damaged", async () => {
    const fetcher = (async (url: string) =>
      url.endsWith("language_us.json")
        ? Response.json({ main: { "2": "Update App" } })
        : new Response("{broken", { status: 200 })) as unknown as typeof fetch;
    await loadLanguage("pe", fetcher);
    expect(tr("main", 2)).toBe("Update App");
    // Without this the English text of the first load would satisfy the check for xx as well.
    // Unlike pe, xx is no known code, so knownCode turns it into us before any request.
    languageData.reset();
    await loadLanguage("xx", fetcher);
    expect(tr("main", 2)).toBe("Update App");
  });

  it("the last of two quick choices wins, whichever file arrives first", async () => {
    const slowSpanish = (async (url: string) => {
      if (url.endsWith("language_sp.json")) await new Promise((r) => setTimeout(r, 30));
      return Response.json({ main: { "2": url.endsWith("language_sp.json") ? "Actualizar" : "Обновить" } });
    }) as unknown as typeof fetch;
    // Both calls take their number before their first await, sp the lower one. When the Spanish
    // file arrives 30 ms later, its number no longer equals latestLoad and the table is left
    // alone.
    await Promise.all([loadLanguage("sp", slowSpanish), loadLanguage("ru", slowSpanish)]);
    expect(tr("main", 2)).toBe("Обновить");
  });

  it("keeps the previous table when no file can be read at all", async () => {
    languageData.value = { main: { "1": "kept" } };
    await loadLanguage("sp", (async () => new Response("", { status: 404 })) as unknown as typeof fetch);
    expect(tr("main", 1)).toBe("kept");
  });

  it("reads the shipped English file", async () => {
    await loadLanguage("us", publicFetch);
    expect(tr("main", 2, "")).not.toBe("");
  });
});

describe("a text table fetched ahead", () => {
  it("is taken by the next load of its language without a second request", async () => {
    const asked: string[] = [];
    const counting = (async (input: string | URL | Request) => {
      asked.push(String(input));
      return publicFetch(input);
    }) as typeof fetch;
    prefetchLanguage("sp", counting);
    prefetchLanguage("sp", counting);
    // The same function has to be passed again: fetchTable uses the early table just when the
    // fetcher is identical.
    await loadLanguage("sp", counting);
    expect(asked).toEqual(["/assets/language_sp.json"]);
    expect(tr("main", 2)).not.toBe("");
    // Taken once: a later load fetches again.
    await loadLanguage("sp", counting);
    expect(asked).toHaveLength(2);
  });

  it("that failed is fetched again by the load", async () => {
    let calls = 0;
    const flaky = (async (input: string | URL | Request) => {
      calls++;
      if (calls === 1) throw new TypeError("network down");
      return publicFetch(input);
    }) as typeof fetch;
    prefetchLanguage("por", flaky);
    await loadLanguage("por", flaky);
    // The failed prefetch was kept as null, which fetchTable treats as nothing ahead, hence the
    // second call.
    expect(calls).toBe(2);
    expect(tr("main", 2)).not.toBe("");
  });
});
