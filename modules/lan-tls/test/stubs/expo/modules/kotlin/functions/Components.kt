// Class names from expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt
// and expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt
package expo.modules.kotlin.functions

class SyncFunctionComponent(val name: String, val call: (Array<out Any?>) -> Any?)

class AsyncFunctionComponent(val name: String, val call: (Array<out Any?>) -> Any?)
