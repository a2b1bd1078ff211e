/**
 * The daily check-in's bookkeeping in `users/<username>/game`: "time_checkin" is the midnight that
 * opens the next check-in day, "count_checkin" the check-ins of the day that ends there. The server
 * pays check-ins ("claimcheckin"); the screen reads the same rule to say whether one is open.
 */
export { type CheckinVerdict, checkinVerdict } from "../../economy/checkin";
