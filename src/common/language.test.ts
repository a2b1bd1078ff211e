import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { isTextTable, loadLanguage, tr } from "./language";
import { languageData, resetValues } from "./values";

/** Serves files from public/ the way the dev server does. */
const publicFetch = (async (input: string | URL | Request) => {
  const path = String(input).replace(/^\//, "");
  try {
    return new Response(readFileSync(`public/${path}`));
  } catch {
    return new Response("not found", { status: 404 });
  }
}) as typeof fetch;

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
    languageData.reset();
    await loadLanguage("xx", fetcher);
    expect(tr("main", 2)).toBe("Update App");
  });

  it("the last of two quick choices wins, whichever file arrives first", async () => {
    const slowSpanish = (async (url: string) => {
      if (url.endsWith("language_sp.json")) await new Promise((r) => setTimeout(r, 30));
      return Response.json({ main: { "2": url.endsWith("language_sp.json") ? "Actualizar" : "Обновить" } });
    }) as unknown as typeof fetch;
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
