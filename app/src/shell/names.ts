/**
 * The app declares its screen, stack and tab-bar names here (declaration merging), so a misspelled
 * name fails to compile; the shell itself knows no names and takes any text until they are declared.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NameCatalogue {}

export type ScreenName = NameCatalogue extends { screen: infer S extends string } ? S : string
export type StackName = NameCatalogue extends { stack: infer S extends string } ? S : string
export type TabBarName = NameCatalogue extends { tabbar: infer S extends string } ? S : string
