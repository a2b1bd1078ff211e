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
export { type Change, RuleSnapshot } from "./snapshot";
export {
  JSON_ACCESS,
  jsonReader,
  jsonTree,
  readerTree,
  type Scalar,
  segmentsOf,
  Tree,
  type TreeAccess,
  type TreeReader,
} from "./tree";
