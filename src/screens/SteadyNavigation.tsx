import { NavContext } from '@ionic/react';
import { useContext, useState, type ReactNode } from 'react';

/**
 * Gives its children the router's context as it was at their first drawing. Every Ionic item reads
 * that context for its router link, and it changes at every move between screens: without this, each
 * of a list's 500 items would be drawn again several times at every tap that changes the screen. Only
 * for parts that hold no router links (their taps go through the screen's controller).
 */
export function SteadyNavigation({ children }: { children: ReactNode }) {
  const navigation = useContext(NavContext);
  const [first] = useState(navigation);
  return <NavContext.Provider value={first}>{children}</NavContext.Provider>;
}
