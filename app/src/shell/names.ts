/**
 * The app declares its screen, stack and tab-bar names here (declaration merging), so a misspelled
 * name fails to compile; the shell itself knows no names and takes any text until they are declared.
 * The app may declare what each screen is opened with too (`options`: a map from screen name to its
 * options), so a push with the wrong options fails to compile and a controller reads them typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NameCatalogue {}

export type ScreenName = NameCatalogue extends { screen: infer S extends string } ? S : string
export type StackName = NameCatalogue extends { stack: infer S extends string } ? S : string
export type TabBarName = NameCatalogue extends { tabbar: infer S extends string } ? S : string

/** No options of a screen's own. */
export type NoOptions = Record<never, never>

/** What any screen may be pushed with: how it comes up. */
export interface PushOptions {
  /** "fade" fades the screen in; anything else, or nothing, slides it in. */
  animation?: string
}

type DeclaredOptions = NameCatalogue extends { options: infer O extends object } ? O : NoOptions

/** What a screen is opened with; a screen the app declares no options for takes only the push options. */
export type OptionsOf<S extends ScreenName> = PushOptions &
  (S extends keyof DeclaredOptions ? DeclaredOptions[S] : NoOptions)

/** The options argument of a push: left out only where the screen needs none. */
export type OptionsArgument<S extends ScreenName> =
  NoOptions extends OptionsOf<S> ? [options?: OptionsOf<S>] : [options: OptionsOf<S>]

/** A screen that may be opened without options, as a tab's screen is. */
export type ScreenWithoutOptions = { [S in ScreenName]: NoOptions extends OptionsOf<S> ? S : never }[ScreenName]
