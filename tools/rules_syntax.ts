/**
 * A checker for the Firebase security rules language, as far as
 * `firestore.rules` and `storage.rules` use it: `rules_version`, one
 * `service` with nested `match` blocks (literal segments, `{name}` and
 * `{name=**}` wildcards), `function` declarations with `let` bindings and one
 * `return`, and `allow` statements with their methods and an optional `if`
 * condition. Expressions: literals, lists, maps, paths with `$(...)` parts,
 * member access, calls, indexes and ranges, unary `!` and `-`, `* / %`,
 * `+ -`, comparisons, `in`, `is`, `&&`, `||` and `?:`.
 *
 * Besides the grammar it checks what the rules compiler refuses and a parse
 * alone would not see: names that are not bound (a typo in a variable or a
 * wildcard), calls of functions that are neither declared in scope nor built
 * in, calls with the wrong number of arguments, a function declared twice in
 * one block, recursion (which the rules language forbids), and unknown
 * `allow` methods.
 */

export interface RulesProblem {
  /**
   * Counted from 1, as is the column.
   */
  line: number;
  column: number;
  message: string;
}

/**
 * Carries the problem as data beside the `line:column: message` text, so `rulesProblems` can hand
 * it back without parsing the message.
 */
export class RulesSyntaxError extends Error {
  constructor(readonly problem: RulesProblem) {
    super(`${problem.line}:${problem.column}: ${problem.message}`);
  }
}

type Kind = 'ident' | 'number' | 'string' | 'punct' | 'eof';
interface Token {
  kind: Kind;
  /**
   * The exact source text. A string keeps its quotes, and its kind keeps it from being taken for a
   * keyword.
   */
  text: string;
  pos: number;
}

/**
 * Tried in order and the first match wins, so the two-character operators must stay ahead of their
 * first characters: with `<` before `<=`, the text `a <= b` would be scanned as `<` and then a
 * stray `=`.
 */
const PUNCT = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ';', ',', '.', ':', '?', '!', '=', '<', '>', '+', '-', '*', '/', '%'];
const METHODS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
const TYPES = new Set(['bool', 'bytes', 'constraint', 'duration', 'float', 'int', 'latlng', 'list', 'number', 'map', 'map_diff', 'path', 'set', 'string', 'timestamp']);
/** Functions callable by name anywhere, and the names bound in every rule. */
const BUILTIN_FUNCTIONS: Record<string, number[]> = {
  exists: [1], existsAfter: [1], get: [1], getAfter: [1], debug: [1],
  string: [1], int: [1], float: [1], bool: [1], path: [1],
};
/**
 * The names bound at the root of each service. Just the name itself is checked: what follows its
 * dot, as in `math.abs`, is not looked up.
 */
const SERVICES: Record<string, string[]> = {
  'cloud.firestore': ['request', 'resource', 'math', 'timestamp', 'duration', 'hashing', 'latlng', 'string', 'int', 'float'],
  'firebase.storage': ['request', 'resource', 'math', 'timestamp', 'duration', 'hashing', 'latlng', 'string', 'int', 'float', 'firestore'],
};

interface FunctionDecl {
  name: string;
  params: string[];
  pos: number;
}

/**
 * One block's bindings: the wildcards of its match path (the service's globals at the root) and
 * the functions declared in it. Look-ups go outwards through the parents, so an inner function
 * hides an outer one of the same name, and sibling blocks see nothing of each other.
 */
class Scope {
  readonly functions = new Map<string, FunctionDecl>();
  constructor(readonly parent: Scope | null, readonly names: Set<string>) {}
  hasName(n: string): boolean {
    return this.names.has(n) || (this.parent?.hasName(n) ?? false);
  }
  findFunction(n: string): FunctionDecl | null {
    return this.functions.get(n) ?? this.parent?.findFunction(n) ?? null;
  }
}

export function checkRules(source: string): void {
  // A checker holds a cursor into its text, so each one serves for a single `file` call. The first
  // token is scanned in the constructor, which can therefore throw a syntax error too.
  new Checker(source).file();
}

/** The problems of a rules text: none, or the first one found. */
export function rulesProblems(source: string): RulesProblem[] {
  try {
    checkRules(source);
    return [];
  } catch (e) {
    // Faults in the rules text become a result; any other error is a failure of the checker itself
    // and is passed on.
    if (e instanceof RulesSyntaxError) return [e.problem];
    throw e;
  }
}

class Checker {
  /**
   * The offset just past `tok`, the one token of look-ahead. The path readers move it by hand, and
   * must scan a fresh `tok` before token-based reading goes on.
   */
  private pos = 0;
  private tok: Token;
  /** Calls of functions by name, resolved once the whole file is read (a function may be declared after its caller). */
  private readonly pending: { name: string; args: number; pos: number; scope: Scope; from: FunctionDecl | null }[] = [];
  /**
   * Null while an `allow` condition is read, so calls made there are resolved but add nothing to
   * the search for recursion.
   */
  private currentFunction: FunctionDecl | null = null;
  /** Names bound inside the expression being read (function parameters and earlier lets). */
  private locals: Set<string> = new Set();

  constructor(private readonly src: string) {
    this.tok = this.scan();
  }

  // ---- Errors and positions ----

  private fail(message: string, at = this.tok.pos): never {
    const before = this.src.slice(0, at);
    const line = before.split('\n').length;
    // On the first line `lastIndexOf` gives -1, so offset 0 becomes column 1; on later lines the
    // newline itself counts as column 0.
    const column = at - before.lastIndexOf('\n');
    throw new RulesSyntaxError({ line, column, message });
  }

  // ---- Scanner ----

  private skipSpace(): void {
    // Goes round until neither space nor a comment is next, since the two can alternate. A line
    // comment stops at its newline, which the next round takes as space.
    for (;;) {
      const rest = this.src.slice(this.pos);
      const space = /^\s+/.exec(rest);
      if (space) {
        this.pos += space[0].length;
        continue;
      }
      if (rest.startsWith('//')) {
        const end = this.src.indexOf('\n', this.pos);
        this.pos = end < 0 ? this.src.length : end;
        continue;
      }
      if (rest.startsWith('/*')) {
        const end = this.src.indexOf('*/', this.pos + 2);
        // The position is passed because `tok` still holds the previous token here, or nothing at
        // all during the constructor's scan. The scanner's other failures do the same.
        if (end < 0) this.fail('a comment is not closed', this.pos);
        this.pos = end + 2;
        continue;
      }
      return;
    }
  }

  private scan(): Token {
    this.skipSpace();
    const start = this.pos;
    // The end does not move the cursor, so it can be scanned again and gives the same token.
    if (start >= this.src.length) return { kind: 'eof', text: '', pos: start };
    const rest = this.src.slice(start);
    const ident = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (ident) {
      this.pos += ident[0].length;
      return { kind: 'ident', text: ident[0], pos: start };
    }
    const num = /^(?:\d+\.\d+(?:[eE][+-]?\d+)?|\d+(?:[eE][+-]?\d+)?)/.exec(rest);
    if (num) {
      this.pos += num[0].length;
      return { kind: 'number', text: num[0], pos: start };
    }
    const quote = rest[0];
    if (quote === "'" || quote === '"') {
      let i = 1;
      while (i < rest.length && rest[i] !== quote) {
        if (rest[i] === '\n') this.fail('a string is not closed on its line', start);
        // A backslash takes the next character with it, so in `'a\'b'` the middle quote does not
        // end the string.
        i += rest[i] === '\\' ? 2 : 1;
      }
      if (i >= rest.length) this.fail('a string is not closed', start);
      this.pos += i + 1;
      return { kind: 'string', text: rest.slice(0, i + 1), pos: start };
    }
    const p = PUNCT.find((x) => rest.startsWith(x));
    if (!p) this.fail(`unexpected character "${rest[0]}"`, start);
    this.pos += p.length;
    return { kind: 'punct', text: p, pos: start };
  }

  /**
   * Gives the current token and scans the one after it, so a scanning error shows up as soon as
   * the token before it is consumed.
   */
  private next(): Token {
    const t = this.tok;
    this.tok = this.scan();
    return t;
  }
  private is(text: string): boolean {
    // Keywords have no kind of their own: `match`, `let` or `in` are identifiers compared by text.
    // Strings are left out, so `';'` in quotes does not pass for a semicolon.
    return (this.tok.kind === 'punct' || this.tok.kind === 'ident') && this.tok.text === text;
  }
  private accept(text: string): boolean {
    if (!this.is(text)) return false;
    this.next();
    return true;
  }
  private expect(text: string, what = `"${text}"`): Token {
    if (!this.is(text)) this.fail(`expected ${what}, found ${this.describe()}`);
    return this.next();
  }
  private ident(what: string): Token {
    if (this.tok.kind !== 'ident') this.fail(`expected ${what}, found ${this.describe()}`);
    return this.next();
  }
  private describe(): string {
    return this.tok.kind === 'eof' ? 'the end of the file' : `"${this.tok.text}"`;
  }

  // ---- Declarations ----

  file(): void {
    if (this.accept('rules_version')) {
      this.expect('=');
      if (this.tok.kind !== 'string' || !/^['"][12]['"]$/.test(this.tok.text)) this.fail('rules_version must be \'1\' or \'2\'');
      this.next();
      this.expect(';');
    }
    this.expect('service');
    const nameAt = this.tok.pos;
    let name = this.ident('a service name').text;
    // The scanner splits `cloud.firestore` into three tokens; they are joined again to look the
    // service up.
    while (this.accept('.')) name += `.${this.ident('a service name').text}`;
    const globals = SERVICES[name];
    if (!globals) this.fail(`unknown service "${name}"`, nameAt);
    const root = new Scope(null, new Set(globals));
    this.expect('{');
    // `block` stops at the closing brace without consuming it, so each caller expects the `}`
    // itself. The false refuses `allow` directly under the service.
    this.block(root, false);
    this.expect('}');
    if (this.tok.kind !== 'eof') this.fail(`unexpected ${this.describe()} after the service`);
    // Runs last, when every declaration is in its scope. A grammar fault anywhere is therefore
    // reported ahead of an unknown function, even one called earlier in the text.
    this.resolveCalls();
  }

  /** The statements of a block, up to its closing brace. */
  private block(scope: Scope, inMatch: boolean): void {
    while (!this.is('}')) {
      // Without this check the loop would meet the end of the text and blame a missing statement
      // instead of the open block.
      if (this.tok.kind === 'eof') this.fail('a block is not closed');
      if (this.is('match')) this.match(scope);
      else if (this.is('function')) this.functionDecl(scope);
      else if (this.is('allow')) {
        if (!inMatch) this.fail('"allow" belongs inside a match block');
        this.allow(scope);
      } else this.fail(`expected "match", "function" or "allow", found ${this.describe()}`);
    }
  }

  private match(scope: Scope): void {
    this.expect('match');
    const wildcards = new Set<string>();
    // Path segments are read from the text itself: "/" then a literal or a {wildcard}.
    this.pos = this.tok.pos;
    // The cursor was set back to the start of the look-ahead token, since the tokens would cut a
    // segment such as `a-b` into pieces.
    if (this.src[this.pos] !== '/') this.fail('a match path starts with "/"', this.pos);
    let recursive = false;
    while (this.src[this.pos] === '/') {
      // Tested on the next slash, not at the wildcard: `/{rest=**}` alone ends the loop, while
      // `/{rest=**}/x` fails at its second slash.
      if (recursive) this.fail('a {name=**} wildcard must be the last segment', this.pos);
      this.pos++;
      const rest = this.src.slice(this.pos);
      const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(rest);
      const literal = /^[A-Za-z0-9_\-.~%()]+/.exec(rest);
      if (wild) {
        // Looks at this path and at all enclosing blocks, including the service's globals, so
        // `{request}` is refused as well. Two sibling matches may both bind `{id}`.
        if (wildcards.has(wild[1]) || scope.hasName(wild[1])) this.fail(`the wildcard "${wild[1]}" is already bound`, this.pos);
        wildcards.add(wild[1]);
        recursive = wild[2] !== undefined;
        this.pos += wild[0].length;
      } else if (literal) this.pos += literal[0].length;
      else this.fail('expected a path segment or a {wildcard}', this.pos);
    }
    this.tok = this.scan();
    // A new scope for the body, so the wildcards end with the block and functions declared inside
    // stay inside.
    const inner = new Scope(scope, wildcards);
    this.expect('{');
    this.block(inner, true);
    this.expect('}');
  }

  private functionDecl(scope: Scope): void {
    this.expect('function');
    const nameTok = this.ident('a function name');
    // Looks at this block alone: a nested block may declare a function of the same name again.
    if (scope.functions.has(nameTok.text)) this.fail(`the function "${nameTok.text}" is declared twice in this block`, nameTok.pos);
    if (BUILTIN_FUNCTIONS[nameTok.text]) this.fail(`"${nameTok.text}" is a built-in function`, nameTok.pos);
    this.expect('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do {
        const p = this.ident('a parameter name');
        if (params.includes(p.text)) this.fail(`the parameter "${p.text}" is named twice`, p.pos);
        params.push(p.text);
      } while (this.accept(','));
    }
    this.expect(')');
    const decl: FunctionDecl = { name: nameTok.text, params, pos: nameTok.pos };
    scope.functions.set(decl.name, decl);
    this.currentFunction = decl;
    // Parameters and lets live here rather than in the scope, which is shared with the rest of the
    // block. They are not compared with outer names, so a parameter may be called like a wildcard
    // around it.
    this.locals = new Set(params);
    this.expect('{');
    while (this.is('let')) {
      this.next();
      const name = this.ident('a name');
      this.expect('=');
      // The value is read before the name is added, so a let can use the parameters and earlier
      // lets but neither itself nor a later one.
      this.expr(scope);
      this.expect(';');
      if (this.locals.has(name.text)) this.fail(`"${name.text}" is already bound in this function`, name.pos);
      this.locals.add(name.text);
    }
    this.expect('return', '"let" or "return"');
    this.expr(scope);
    this.expect(';');
    this.expect('}');
    // Both are cleared, or the `allow` statements that follow would see this function's parameters
    // and count as calls from it.
    this.currentFunction = null;
    this.locals = new Set();
  }

  private allow(scope: Scope): void {
    this.expect('allow');
    do {
      const m = this.ident('a method');
      if (!METHODS.has(m.text)) this.fail(`unknown method "${m.text}" (read, write, get, list, create, update, delete)`, m.pos);
    } while (this.accept(','));
    // The condition is optional: `allow read;` is accepted as it stands.
    if (this.accept(':')) {
      this.expect('if');
      this.expr(scope);
    }
    this.expect(';');
  }

  // ---- Expressions ----

  private expr(scope: Scope): void {
    // The expression methods call each other from the loosest operator to the tightest, and
    // nothing is built or typed on the way: a normal return means the text was well formed. Both
    // branches of `?:` are read by `expr` again, so `a ? b : c ? d : e` groups as `a ? b : (c ? d
    // : e)`.
    this.or(scope);
    if (this.accept('?')) {
      this.expr(scope);
      this.expect(':');
      this.expr(scope);
    }
  }
  private or(scope: Scope): void {
    this.and(scope);
    while (this.accept('||')) this.and(scope);
  }
  private and(scope: Scope): void {
    this.relation(scope);
    while (this.accept('&&')) this.relation(scope);
  }
  private relation(scope: Scope): void {
    this.sum(scope);
    for (;;) {
      if (this.accept('is')) {
        // A type name is checked against its own list and not as a variable; `text` fails here as
        // an unknown type, not as an unbound name.
        const t = this.ident('a type name');
        if (!TYPES.has(t.text)) this.fail(`unknown type "${t.text}"`, t.pos);
      } else if (['==', '!=', '<', '<=', '>', '>=', 'in'].some((op) => this.is(op))) {
        this.next();
        this.sum(scope);
      } else return;
    }
  }
  private sum(scope: Scope): void {
    this.product(scope);
    while (this.is('+') || this.is('-')) {
      this.next();
      this.product(scope);
    }
  }
  private product(scope: Scope): void {
    this.unary(scope);
    // A slash is division here because a value has just been read. Where a value should start,
    // `primary` takes the same character as the start of a path.
    while (this.is('*') || this.is('/') || this.is('%')) {
      this.next();
      this.unary(scope);
    }
  }
  private unary(scope: Scope): void {
    // Binds tighter than `is` and `==`, so `!a is map` reads as `(!a) is map`, and looser than a
    // dot, so `!a.b` negates the field. The recursion allows `!!a`.
    if (this.accept('!') || this.accept('-')) return this.unary(scope);
    this.postfix(scope);
  }

  private postfix(scope: Scope): void {
    this.primary(scope);
    for (;;) {
      if (this.accept('.')) {
        this.ident('a field or method name');
        // Members are neither looked up nor checked for their number of arguments, since the type
        // of the value before the dot is not known; the arguments themselves are still read as
        // expressions.
        if (this.is('(')) this.args(scope);
      } else if (this.accept('[')) {
        this.expr(scope);
        // Makes an index into a range: `l[0:2]` reads 0, the colon, then 2. Both ends are
        // required.
        if (this.accept(':')) this.expr(scope);
        this.expect(']');
      } else return;
    }
  }

  private args(scope: Scope): number {
    this.expect('(');
    let n = 0;
    if (!this.is(')')) {
      do {
        this.expr(scope);
        n++;
      } while (this.accept(','));
    }
    this.expect(')');
    return n;
  }

  private primary(scope: Scope): void {
    const t = this.tok;
    if (t.kind === 'number' || t.kind === 'string') {
      this.next();
      return;
    }
    if (t.kind === 'ident') {
      this.next();
      if (['true', 'false', 'null'].includes(t.text)) return;
      if (this.is('(')) {
        const n = this.args(scope);
        const builtin = BUILTIN_FUNCTIONS[t.text];
        if (builtin) {
          // Built-ins cannot be declared again, so their argument count can be checked at once;
          // other calls have to wait for the declarations.
          if (!builtin.includes(n)) this.fail(`${t.text}() takes ${builtin.join(' or ')} argument(s), not ${n}`, t.pos);
        } else this.pending.push({ name: t.text, args: n, pos: t.pos, scope, from: this.currentFunction });
        return;
      }
      // Unlike functions, names must be bound before they are used, so this is settled on the
      // spot: first the function's own names, then the scopes outwards.
      if (!this.locals.has(t.text) && !scope.hasName(t.text)) this.fail(`"${t.text}" is not bound here`, t.pos);
      return;
    }
    if (this.accept('(')) {
      this.expr(scope);
      this.expect(')');
      return;
    }
    if (this.accept('[')) {
      if (!this.is(']')) {
        do this.expr(scope);
        while (this.accept(','));
      }
      this.expect(']');
      return;
    }
    if (this.accept('{')) {
      if (!this.is('}')) {
        do {
          if (this.tok.kind !== 'string' && this.tok.kind !== 'ident') this.fail(`expected a map key, found ${this.describe()}`);
          // A bare word is taken as the key's text and not looked up, so `{k: 1}` needs no
          // variable `k`.
          this.next();
          this.expect(':');
          this.expr(scope);
        } while (this.accept(','));
      }
      this.expect('}');
      return;
    }
    if (this.is('/')) return this.pathLiteral(scope);
    this.fail(`expected a value, found ${this.describe()}`);
  }

  /** A path such as /databases/$(database)/documents/users/$(request.auth.uid), read from the text. */
  private pathLiteral(scope: Scope): void {
    // Sets the cursor back to the first slash, as in `match`, because segments are read as raw
    // text.
    this.pos = this.tok.pos;
    while (this.src[this.pos] === '/') {
      this.pos++;
      if (this.src.startsWith('$(', this.pos)) {
        this.pos += 2;
        // Inside `$(` the text is an ordinary expression, so token reading is taken up again, and
        // left once the look-ahead is the closing parenthesis.
        this.tok = this.scan();
        this.expr(scope);
        if (!this.is(')')) this.fail(`expected ")" to close "$(", found ${this.describe()}`);
        // Raw reading continues right after that parenthesis; a slash there starts the next
        // segment, and anything else ends the path.
        this.pos = this.tok.pos + 1;
        continue;
      }
      const seg = /^[A-Za-z0-9_\-.~%()]+/.exec(this.src.slice(this.pos));
      if (!seg) this.fail('expected a path segment or "$(...)"', this.pos);
      this.pos += seg[0].length;
    }
    this.tok = this.scan();
  }

  // ---- Calls, once every function is known ----

  private resolveCalls(): void {
    const edges = new Map<FunctionDecl, FunctionDecl[]>();
    for (const call of this.pending) {
      // Looked up from the block where the call stands, so a function of a sibling block is not
      // found, while one declared later in an enclosing block is.
      const fn = call.scope.findFunction(call.name);
      if (!fn) this.fail(`"${call.name}" is not a function declared here`, call.pos);
      if (fn.params.length !== call.args) this.fail(`${call.name}() takes ${fn.params.length} argument(s), not ${call.args}`, call.pos);
      if (call.from) edges.set(call.from, [...(edges.get(call.from) ?? []), fn]);
    }
    // A depth-first walk over who calls whom. Meeting an `open` function means the walk came back
    // to one it is still inside: with f calling g and g calling f, f opens, g opens, and f is met
    // again. A `done` function may be reached by several callers without being a cycle.
    const state = new Map<FunctionDecl, 'open' | 'done'>();
    const visit = (fn: FunctionDecl): void => {
      if (state.get(fn) === 'done') return;
      if (state.get(fn) === 'open') this.fail(`the function "${fn.name}" calls itself, which the rules language does not allow`, fn.pos);
      state.set(fn, 'open');
      for (const to of edges.get(fn) ?? []) visit(to);
      state.set(fn, 'done');
    };
    // Starting from the callers is enough, since a function that calls no declared function cannot
    // be part of a cycle.
    for (const fn of edges.keys()) visit(fn);
  }
}
