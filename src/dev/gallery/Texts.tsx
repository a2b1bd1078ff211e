/*
 * Fetches one JSON file per language code and shows them as a table, with a row per text and a
 * column per language. The files load together on mount and reach the state in one update; until
 * then the loading line is rendered. The rows come from the `us` table alone, so a text that
 * another language lacks shows as a dash.
 */
import { useEffect, useState } from "react";
import { languageCodes } from "../../assets/manifest_audio";
import { assetUrl } from "../../style/assets";

type TextTable = Record<string, Record<string, string>>;

/** Every text of the five language files side by side; Persian runs right to left. */
export function Texts() {
  const [tables, setTables] = useState<Record<string, TextTable> | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a late answer does not set state.
    let alive = true;
    Promise.all(languageCodes.map((code) => fetch(assetUrl(`language_${code}.json`)).then((r) => r.json())))
      .then((loaded: TextTable[]) => {
        // Promise.all keeps the order of `languageCodes`, so `loaded[i]` belongs to the code at
        // index i.
        if (alive) setTables(Object.fromEntries(languageCodes.map((code, i) => [code, loaded[i]])));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  if (!tables) return <p>Loading the language files…</p>;
  const keys = Object.entries(tables.us).flatMap(([section, texts]) =>
    Object.keys(texts).map((n) => [section, n]),
  );
  return (
    <table data-texts style={{ borderCollapse: "collapse", fontSize: 12 }}>
      <thead>
        <tr>
          <th>text</th>
          {languageCodes.map((code) => (
            <th key={code}>{code}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {keys.map(([section, n]) => (
          <tr key={`${section}.${n}`} style={{ borderTop: "1px solid #333" }}>
            <td style={{ opacity: 0.6, padding: 3 }}>
              {section}.{n}
            </td>
            {languageCodes.map((code) => (
              <td key={code} dir={code === "pe" ? "rtl" : "ltr"} style={{ padding: 3 }}>
                {tables[code]?.[section]?.[n] ?? "—"}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
