export { type CompiledRule, compileExpression, type EvalContext, RulesSyntaxError } from "./expr";
export { RegexSyntaxError, SafeRegex } from "./regex";
export {
  ADMIN,
  type Caller,
  compileRules,
  type DataSource,
  parseRules,
  type RuleAuth,
  RulesFileError,
  SecurityRules,
  stripComments,
} from "./rules";
export {
  type Change,
  jsonReader,
  overlayReader,
  RuleSnapshot,
  segmentsOf,
  type TreeReader,
} from "./snapshot";
