import type { NextFunction, Request, Response } from 'express';

// Faults the browser tests can ask for: fail, delay or garble a matching
// request, or drop a socket. Each rule applies `times` times (default once).
// A rule without a method applies to requests of any method; the audio socket
// takes only rules with the method "WS".

export const FAULT_ACTIONS = ['fail', 'delay', 'malformed', 'drop'] as const;

export interface FaultRule {
  method?: string;
  /** A regular expression matched against the path (without the query). */
  path: string;
  action: (typeof FAULT_ACTIONS)[number];
  status?: number;
  error?: string;
  delayMs?: number;
  times?: number;
}

export class Faults {
  private rules: (FaultRule & { remaining: number; re: RegExp })[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, remaining: rule.times ?? 1, re: new RegExp(rule.path) });
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes the first rule that matches, counting it down. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex(
      (r) =>
        r.remaining > 0 &&
        (r.method ? r.method.toUpperCase() === method : method !== 'WS') &&
        r.re.test(path),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule;
  }

  middleware() {
    return (req: Request, res: Response, next: NextFunction): void => {
      const rule = this.take(req.method, req.path);
      if (!rule) return next();
      switch (rule.action) {
        case 'fail':
          res.status(rule.status ?? 500).json({ error: rule.error ?? 'Injected failure' });
          return;
        case 'malformed':
          res
            .status(rule.status ?? 200)
            .type('application/json')
            .send('{"this is": not json');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'delay':
          setTimeout(next, rule.delayMs ?? 1000);
          return;
      }
    };
  }
}
