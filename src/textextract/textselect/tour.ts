// The first-use tour: highlights the help button, then the language button.
import { driver, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import { TOUR_STEPS } from './select_text.ts';

export type TourTargets = Record<(typeof TOUR_STEPS)[number]['target'], Element>;

export function startFirstUseTour(targets: TourTargets): Driver {
  const tour = driver({
    popoverClass: 'vx-st-tour',
    showProgress: false,
    // The stage animation could leave the first popover hidden in the app (seen in headless
    // Chromium on a first load); without it the popover shows at once.
    animate: false,
    nextBtnText: 'Next',
    prevBtnText: 'Back',
    doneBtnText: 'Got it',
    steps: TOUR_STEPS.map((step) => ({ element: targets[step.target], popover: { description: step.text, side: 'bottom', align: 'center' } })),
    // The steps have no title; the dialog is named by its hidden title element otherwise ("Popover Title").
    onPopoverRender: (popover) => {
      popover.wrapper.setAttribute('aria-labelledby', popover.description.id);
      popover.wrapper.removeAttribute('aria-describedby');
    },
  });
  tour.drive();
  return tour;
}
