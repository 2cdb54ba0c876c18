// Finds, in the app's source, the English texts that reach a translation lookup, so a
// test can hold them against the translation files wherever the files that use them live.
//
// A text is a key where it is given to `t(...)` or `translate(...)`, or to the dialog and
// snackbar services (their hosts translate the title, content, action labels and
// message). A function or component that hands one of its parameters or props on to
// such a place becomes one itself, so `<AppBar title="Security">` counts through
// AppBar's `<LocalizedText text={title}>` and LocalizedText's `t(text)`. Texts built at
// run time from what the source cannot tell (a person's name, an error) are left out.
// A lookup with a context, `t("Accept", { context: "call" })`, uses "Accept_call" too, as
// i18next looks that up first.
import ts from "typescript";

export interface SourceText {
  path: string;
  text: string;
}

export interface FoundKey {
  key: string;
  /** "path:line" of the text in the source. */
  at: string;
}

const LOOKUPS = new Set(["t", "translate"]);
const TRANSLATING_SERVICE = /dialog|snackbar|sheet/i;

/** A parameter that reaches a lookup: "name#index" by position, "name.prop" by prop. */
type Sink = string;

interface Use {
  expression: ts.Expression;
  file: ts.SourceFile;
  /** The lookup's context option, where it has one. */
  context?: ts.Expression;
}

export function translationKeysIn(sources: readonly SourceText[]): FoundKey[] {
  const files = sources.map(({ path, text }) =>
    ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS),
  );
  const exportedConsts = exportedConstsOf(files);
  const sinks = new Set<Sink>();

  // Each round may find parameters that reach a lookup; their callers are read next round.
  for (;;) {
    const before = sinks.size;
    const keys = new Map<string, FoundKey>();
    for (const use of usesOfKeys(files, sinks)) {
      const context = use.context && valuesOf(use.context, false, { sinks, exportedConsts });
      for (const key of valuesOf(use.expression, true, { sinks, exportedConsts }) ?? []) {
        for (const variant of [key, ...(context ?? []).map((name) => `${key}_${name}`)]) {
          if (!keys.has(variant)) keys.set(variant, { key: variant, at: locationOf(use.expression, use.file) });
        }
      }
    }
    if (sinks.size === before) return [...keys.values()];
  }
}

function usesOfKeys(files: readonly ts.SourceFile[], sinks: ReadonlySet<Sink>): Use[] {
  const uses: Use[] = [];
  for (const file of files) {
    const add = (expression: ts.Expression | undefined, context?: ts.Expression) => {
      if (expression) uses.push({ expression, file, context });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = calleeName(node);
        if (callee && LOOKUPS.has(callee)) add(node.arguments[0], contextOption(node.arguments[1]));
        // A sheet's options (its label) come after the function that draws it.
        if (isTranslatingServiceShow(node)) serviceTexts(node.arguments[/sheet/i.test(node.expression.getText()) ? 1 : 0]).forEach((text) => add(text));
        if (callee && ts.isIdentifier(node.expression)) {
          node.arguments.forEach((argument, index) => {
            if (sinks.has(`${callee}#${index}`)) add(argument);
          });
          const [props] = node.arguments;
          if (props && ts.isObjectLiteralExpression(props)) {
            for (const property of props.properties) {
              if (ts.isPropertyAssignment(property) && sinks.has(`${callee}.${property.name.getText(file)}`)) add(property.initializer);
            }
          }
        }
      }
      if ((ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) && ts.isIdentifier(node.tagName)) {
        for (const attribute of node.attributes.properties) {
          if (!ts.isJsxAttribute(attribute) || !sinks.has(`${node.tagName.text}.${attribute.name.getText(file)}`)) continue;
          const value = attribute.initializer;
          if (value && ts.isStringLiteral(value)) add(value);
          if (value && ts.isJsxExpression(value)) add(value.expression);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return uses;
}

/** The `context` of a lookup's options, as written. */
function contextOption(options: ts.Expression | undefined): ts.Expression | undefined {
  if (!options || !ts.isObjectLiteralExpression(options)) return undefined;
  const context = options.properties.find((property) => ts.isPropertyAssignment(property) && property.name.getText() === "context");
  return context && ts.isPropertyAssignment(context) ? context.initializer : undefined;
}

function calleeName(call: ts.CallExpression): string | undefined {
  if (ts.isIdentifier(call.expression)) return call.expression.text;
  if (ts.isPropertyAccessExpression(call.expression)) return call.expression.name.text;
  return undefined;
}

function isTranslatingServiceShow(call: ts.CallExpression): boolean {
  const callee = call.expression;
  return ts.isPropertyAccessExpression(callee) && callee.name.text === "show" && TRANSLATING_SERVICE.test(callee.expression.getText());
}

/** A snackbar's message, a dialog's title, text content and action labels, or a sheet's label. */
function serviceTexts(argument: ts.Expression | undefined): ts.Expression[] {
  if (!argument || !ts.isObjectLiteralExpression(argument)) return argument ? [argument] : [];
  const texts: ts.Expression[] = [];
  for (const property of argument.properties) {
    if (!ts.isPropertyAssignment(property)) continue;
    const name = property.name.getText();
    if (name === "title" || name === "content" || name === "label") texts.push(property.initializer);
    if (name === "actions" && ts.isArrayLiteralExpression(property.initializer)) {
      for (const action of property.initializer.elements) {
        if (!ts.isObjectLiteralExpression(action)) continue;
        for (const field of action.properties) {
          if (ts.isPropertyAssignment(field) && field.name.getText() === "label") texts.push(field.initializer);
        }
      }
    }
  }
  return texts;
}

interface Context {
  sinks: Set<Sink>;
  exportedConsts: ReadonlyMap<string, ts.Expression>;
}

/**
 * The texts an expression can be, or undefined when the source cannot tell. `whole` is
 * true where the expression is the entire key: only there does a parameter pass its
 * callers' texts on (a parameter inside a longer text does not make that text a key).
 */
function valuesOf(expression: ts.Expression, whole: boolean, context: Context): string[] | undefined {
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) return [expression.text];
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isSatisfiesExpression(expression)) {
    return valuesOf(expression.expression, whole, context);
  }
  if (ts.isConditionalExpression(expression)) {
    const branches = [valuesOf(expression.whenTrue, whole, context), valuesOf(expression.whenFalse, whole, context)];
    const known = branches.filter((values) => values !== undefined);
    return known.length === 0 ? undefined : known.flat();
  }
  if (ts.isTemplateExpression(expression)) {
    let texts: string[] | undefined = [expression.head.text];
    for (const span of expression.templateSpans) {
      texts = joined(texts, valuesOf(span.expression, false, context));
      texts = joined(texts, [span.literal.text]);
    }
    return texts;
  }
  if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return joined(valuesOf(expression.left, false, context), valuesOf(expression.right, false, context));
  }
  if (ts.isIdentifier(expression)) return valuesOfName(expression, whole, context);
  if (ts.isPropertyAccessExpression(expression) && ts.isIdentifier(expression.expression) && whole) {
    // `props.text` inside a component that takes its props whole.
    const declaration = declarationOf(expression.expression);
    if (declaration.kind === "parameter" && declaration.fn && declaration.index === 0 && declaration.prop === undefined) {
      context.sinks.add(`${declaration.fn}.${expression.name.text}`);
    }
  }
  return undefined;
}

function joined(left: string[] | undefined, right: string[] | undefined): string[] | undefined {
  if (!left || !right) return undefined;
  return left.flatMap((start) => right.map((end) => start + end));
}

function valuesOfName(name: ts.Identifier, whole: boolean, context: Context): string[] | undefined {
  const declaration = declarationOf(name);
  switch (declaration.kind) {
    case "const":
      return valuesOf(declaration.initializer, whole, context);
    case "imported": {
      const exported = context.exportedConsts.get(name.text);
      return exported ? valuesOf(exported, whole, context) : undefined;
    }
    case "parameter":
      if (whole && declaration.fn) context.sinks.add(sinkOf(declaration));
      return undefined;
    case "other":
      return undefined;
  }
}

type Declaration =
  | { kind: "const"; initializer: ts.Expression }
  | { kind: "imported" }
  /** `fn` is undefined for a function callers cannot name (a method, a callback). */
  | { kind: "parameter"; fn: string | undefined; index: number; prop?: string }
  | { kind: "other" };

function sinkOf({ fn, index, prop }: { fn: string | undefined; index: number; prop?: string }): Sink {
  return prop === undefined ? `${fn}#${index}` : `${fn}.${prop}`;
}

/** Where a name is declared, looking outwards from its use; the nearest declaration wins. */
function declarationOf(name: ts.Identifier): Declaration {
  for (let scope: ts.Node | undefined = name.parent; scope; scope = scope.parent) {
    if (ts.isBlock(scope) || ts.isSourceFile(scope)) {
      const declared = declaredIn(scope.statements, name.text);
      if (declared) return declared;
    }
    if (ts.isFunctionLike(scope)) {
      const parameter = parameterNamed(scope, name.text);
      if (parameter) return parameter;
    }
  }
  return { kind: "other" };
}

function declaredIn(statements: ts.NodeArray<ts.Statement>, name: string): Declaration | undefined {
  for (const statement of statements) {
    if (ts.isImportDeclaration(statement)) {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings) && bindings.elements.some((element) => element.name.text === name)) return { kind: "imported" };
    }
    if (!ts.isVariableStatement(statement)) continue;
    const isConst = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name)) {
        if (declaration.name.text !== name) continue;
        return isConst && declaration.initializer ? { kind: "const", initializer: declaration.initializer } : { kind: "other" };
      }
      if (bindsName(declaration.name, name)) return { kind: "other" };
    }
  }
  return undefined;
}

function bindsName(pattern: ts.BindingName, name: string): boolean {
  if (ts.isIdentifier(pattern)) return pattern.text === name;
  return pattern.elements.some((element) => !ts.isOmittedExpression(element) && bindsName(element.name, name));
}

function parameterNamed(fn: ts.SignatureDeclaration, name: string): Declaration | undefined {
  for (const [index, parameter] of fn.parameters.entries()) {
    if (ts.isIdentifier(parameter.name) && parameter.name.text === name) {
      return { kind: "parameter", fn: functionName(fn), index };
    }
    if (ts.isObjectBindingPattern(parameter.name)) {
      for (const element of parameter.name.elements) {
        if (!ts.isIdentifier(element.name) || element.name.text !== name) continue;
        const prop = element.propertyName ? element.propertyName.getText() : name;
        // Props are read from the first parameter only, as components take them.
        return { kind: "parameter", fn: index === 0 ? functionName(fn) : undefined, index, prop };
      }
    }
    if (bindsName(parameter.name, name)) return { kind: "parameter", fn: undefined, index };
  }
  return undefined;
}

/** The name callers use: a function declaration's, or that of the const holding an arrow. */
function functionName(fn: ts.SignatureDeclaration): string | undefined {
  if (ts.isFunctionDeclaration(fn)) return fn.name?.text;
  if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && ts.isVariableDeclaration(fn.parent) && ts.isIdentifier(fn.parent.name)) {
    return fn.parent.name.text;
  }
  return undefined;
}

/** Top-level `export const NAME = ...` across the files; a name exported twice is left out. */
function exportedConstsOf(files: readonly ts.SourceFile[]): Map<string, ts.Expression> {
  const found = new Map<string, ts.Expression | undefined>();
  for (const file of files) {
    for (const statement of file.statements) {
      if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
      if (!statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
        const name = declaration.name.text;
        found.set(name, found.has(name) ? undefined : declaration.initializer);
      }
    }
  }
  return new Map([...found].filter((entry): entry is [string, ts.Expression] => entry[1] !== undefined));
}

function locationOf(node: ts.Node, file: ts.SourceFile): string {
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return `${file.fileName}:${line + 1}`;
}
