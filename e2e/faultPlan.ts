// The fault proxy in front of the stack's GraphQL endpoint, which `e2e/run.ts` starts: read its
// plan and what it has seen, or change the plan (`path` names one of its actions).
import type { FaultPlan, FaultStats } from '../src/backend/testing/faultProxy';

export async function faults(
  plan?: Partial<FaultPlan>,
  path = '',
): Promise<{ plan: FaultPlan; stats: FaultStats }> {
  const base = process.env.E2E_FAULTS_URL;
  if (!base) throw new Error('E2E_FAULTS_URL is not set: run the flows through npm run test:e2e.');
  const response = await fetch(`${base}${path}`, {
    method: plan || path ? 'POST' : 'GET',
    body: plan ? JSON.stringify(plan) : undefined,
  });
  if (!response.ok) throw new Error(`The fault proxy answered ${response.status}`);
  return (await response.json()) as { plan: FaultPlan; stats: FaultStats };
}
