import { SOUND_TABLE, soundFile } from "../common/soundtable";
import { listSoundId } from "../common/values";
import { soundPort } from "../platform/sound";

/**
 * Loads the twelve pooled sounds and fills the sound table. After a restart the first start's ids stay
 * at positions 0 to 11 and the new ids are appended behind them.
 */
export async function _loadsound(): Promise<void> {
  const pool = soundPort.value;
  const ids: number[] = [];
  for (const position of [0, 1, 2, 3, 4, 5, 6, 7, 8, 11])
    ids[position] = await pool.load(soundFile(SOUND_TABLE[position]));
  const table = [...listSoundId.value];
  for (let position = 0; position <= 8; position++)
    if (!table.includes(ids[position])) table.push(ids[position]);
  table.push(await pool.load(soundFile(SOUND_TABLE[9])));
  table.push(await pool.load(soundFile(SOUND_TABLE[10])));
  if (!table.includes(ids[11])) table.push(ids[11]);
  listSoundId.value = table;
}
