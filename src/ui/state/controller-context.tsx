import { createContext, useContext, type ReactNode } from 'react';
import type { ProtectionController } from '../../core/controller.ts';

const ControllerContext = createContext<ProtectionController | undefined>(undefined);

export function ControllerProvider({
  controller,
  children,
}: {
  controller: ProtectionController;
  children?: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The one `ProtectionController`, created by the router. */
export function useController(): ProtectionController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useController must be used inside <Router>');
  return controller;
}
