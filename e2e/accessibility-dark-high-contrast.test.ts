/*
 * Runs the shared accessibility checks for the dark high-contrast theme alone.
 */
import { describeAccessibility, THEMES } from './lib/accessibilityRoad'

describeAccessibility(THEMES.darkHighContrast)
