import fr.velm.bureau.providerAuthority

/** The authority our provider check reads is the one the resolver opens. */
fun main() {
  val cases =
      listOf(
          "fr.velm.bureau.provider" to "fr.velm.bureau.provider",
          "fr.velm.bureau%2Eprovider" to "fr.velm.bureau.provider",
          "fr.velm.bureau%2eprovider" to "fr.velm.bureau.provider",
          "0@fr.velm.bureau.provider" to "fr.velm.bureau.provider",
          "0%40fr.velm.bureau.provider" to "fr.velm.bureau.provider",
          "a@b%40fr.velm.bureau.provider" to "fr.velm.bureau.provider",
          "com.android.providers.downloads.documents" to "com.android.providers.downloads.documents",
          "%E9t%C3%A9" to "\uFFFDté",
          "bad%zzescape" to "bad%zzescape",
          "trailing%4" to "trailing%4",
          "plus+kept" to "plus+kept",
          "0@" to null,
          "" to null,
      )
  val failures =
      cases.mapNotNull { (encoded, expected) ->
        val actual = providerAuthority(encoded)
        if (actual == expected) null else "$encoded: expected $expected, got $actual"
      }
  if (providerAuthority(null) != null) throw AssertionError("null authority")
  if (failures.isNotEmpty()) throw AssertionError(failures.joinToString("\n"))
}
