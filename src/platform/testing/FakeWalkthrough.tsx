// The walkthrough overlay for tests. The real overlay waits for the phone to measure each target,
// which the test renderer never does; this one keeps the same contract (steps registered while
// active, start at the lowest order, next, previous, stop and the "stop" event) and draws the
// screen's tooltip and step-number marker at once, without measuring.
import React, {
  cloneElement,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { View } from 'react-native';

import type {
  WalkthroughControls,
  WalkthroughCurrentStep,
  WalkthroughEvent,
  WalkthroughEvents,
  WalkthroughProviderProps,
  WalkthroughStepProps,
  WalkthroughTargetProps,
} from '../walkthrough/types';

const DEFAULT_LABELS = { skip: 'Skip', previous: 'Previous', next: 'Next', finish: 'Finish' };

type FakeContext = WalkthroughControls & {
  register(step: WalkthroughCurrentStep): void;
  unregister(name: string): void;
};

const Context = createContext<FakeContext | null>(null);

class Emitter implements WalkthroughEvents {
  private readonly handlers = new Map<WalkthroughEvent, Set<() => void>>();

  on(event: WalkthroughEvent, handler: () => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }

  off(event: WalkthroughEvent, handler: () => void): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: WalkthroughEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  count(event: WalkthroughEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** Every provider's emitter, newest last, so a test can count the handlers left behind. */
export const walkthroughEmitters: Emitter[] = [];

export function WalkthroughProvider({
  tooltipComponent: Tooltip,
  stepNumberComponent: StepNumber,
  tooltipStyle,
  labels,
  children,
}: WalkthroughProviderProps) {
  const [steps, setSteps] = useState<Record<string, WalkthroughCurrentStep>>({});
  // "starting": shown from the first step as soon as the screen's steps have registered.
  const [position, setPosition] = useState<{ name: string | null; starting: boolean }>({
    name: null,
    starting: false,
  });
  const [events] = useState(() => {
    const emitter = new Emitter();
    walkthroughEmitters.push(emitter);
    return emitter;
  });
  const ordered = useMemo(() => Object.values(steps).sort((a, b) => a.order - b.order), [steps]);
  const index = position.starting
    ? Math.min(0, ordered.length - 1)
    : ordered.findIndex((step) => step.name === position.name);
  const currentStep = index >= 0 ? ordered[index] : undefined;
  const moveTo = (name: string | null) => setPosition({ name, starting: false });

  const register = useCallback((step: WalkthroughCurrentStep) => {
    setSteps((previous) => ({ ...previous, [step.name]: step }));
  }, []);
  const unregister = useCallback((name: string) => {
    setSteps(({ [name]: _removed, ...rest }) => rest);
  }, []);

  const value: FakeContext = {
    register,
    unregister,
    start: async () => {
      setPosition({ name: null, starting: true });
      events.emit('start');
    },
    stop: async () => {
      moveTo(null);
      events.emit('stop');
    },
    goToNext: async () => moveTo(ordered[index + 1]?.name ?? null),
    goToPrev: async () => moveTo(ordered[index - 1]?.name ?? null),
    currentStep,
    currentStepNumber: index + 1,
    isFirstStep: index === 0,
    isLastStep: index >= 0 && index === ordered.length - 1,
    visible: currentStep !== undefined,
    copilotEvents: events,
  };
  return (
    <Context.Provider value={value}>
      {children}
      {currentStep ? (
        <View testID="walkthroughOverlay">
          {StepNumber ? <StepNumber /> : null}
          <View style={tooltipStyle} testID="walkthroughTooltip">
            {Tooltip ? <Tooltip labels={{ ...DEFAULT_LABELS, ...labels }} /> : null}
          </View>
        </View>
      ) : null}
    </Context.Provider>
  );
}

export function WalkthroughStep({
  name,
  order,
  text,
  active = true,
  children,
}: WalkthroughStepProps) {
  const context = useContext(Context);
  if (!context) throw new Error('A walkthrough step needs a walkthrough provider');
  const { register, unregister } = context;
  useEffect(() => {
    if (!active) return undefined;
    register({ name, order, text });
    return () => unregister(name);
  }, [active, name, order, text, register, unregister]);
  // Nothing is measured here, so the target's view is not kept.
  const copilot = useMemo<WalkthroughTargetProps>(
    () => ({ ref: () => undefined, onLayout: () => undefined }),
    [],
  );
  return cloneElement(children, { copilot });
}

export function useWalkthrough(): WalkthroughControls {
  const context = useContext(Context);
  if (!context) throw new Error('A walkthrough needs a walkthrough provider');
  return context;
}
