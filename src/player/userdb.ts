import { getUser, updateGameUser, updateUser } from "./records";

/** Userdb: the user-record operations on the cloud database. Every operation reports failure as a result. */
export const Userdb = {
  updateUser,
  updateGameUser,
  getUser,
};
