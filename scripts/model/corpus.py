"""Builds the labelled training corpus: generated call lines in English, romanised Hindi and Hinglish.

A scam line is stitched from tactic fragments (each fragment carries its tactics) with fillers and
slot values; a benign line comes from everyday templates, many of them hard negatives that use the
same words as scams (bank, police, OTP, rent, "don't tell her") without the pressure.
Everything is driven by one seeded random source, so the corpus is the same on every build.
"""

import json
import random
import sys

TACTICS = ["authority", "coercion", "urgency", "financialInstruction", "secrecy", "credentialRequest"]
CODE = {"a": "authority", "c": "coercion", "u": "urgency", "f": "financialInstruction", "s": "secrecy", "k": "credentialRequest"}

SLOTS = {
    "bank": ["SBI", "HDFC", "ICICI", "Axis", "Kotak", "PNB", "Bank of Baroda", "Canara", "Yes Bank", "IndusInd",
             "your bank", "the bank", "Union Bank", "IDFC", "Federal Bank"],
    "agency": ["CBI", "cyber crime", "cyber cell", "Mumbai police", "Delhi police", "crime branch", "narcotics bureau",
               "Enforcement Directorate", "income tax department", "customs", "TRAI", "RBI", "reserve bank",
               "telecom department", "Lucknow police", "Bengaluru cyber police", "NCB", "ED office"],
    "role": ["officer", "inspector", "sub inspector", "senior officer", "investigating officer", "executive",
             "manager", "DCP", "constable", "legal officer", "agent", "supervisor"],
    "name": ["Sharma", "Verma", "Singh", "Mehta", "Patil", "Reddy", "Khan", "Gupta", "Iyer", "Yadav", "Mishra",
             "Naidu", "Joshi", "Rathore", "Das", "Pandey", "Kulkarni", "Chauhan"],
    "amount": ["499", "999", "1,200", "2,500", "3,999", "4,750", "5,000", "7,800", "9,999", "12,000", "15,500",
               "20,000", "25,000", "49,999", "50,000", "75,000", "1 lakh", "2 lakh", "3.5 lakh", "850", "1,480",
               "6,300", "18,000", "35,000"],
    "time": ["10 minutes", "15 minutes", "30 minutes", "one hour", "two hours", "24 hours", "an hour", "5 minutes",
             "20 minutes", "three hours"],
    "deadline": ["today", "tonight", "by 6 pm", "before midnight", "in the next hour", "right now", "by evening",
                 "before the office closes"],
    "thing": ["account", "card", "SIM", "number", "UPI ID", "net banking", "wallet", "connection", "PAN",
              "Aadhaar", "debit card", "credit card"],
    "utility": ["electricity", "gas", "water", "broadband", "DTH", "power"],
    "courier": ["FedEx", "DHL", "Blue Dart", "India Post", "DTDC", "the courier company", "Aramex"],
    "channel": ["UPI", "GPay", "PhonePe", "Paytm", "IMPS", "NEFT", "this QR", "the link"],
    "relative": ["son", "daughter", "wife", "husband", "father", "mother", "brother", "sister", "family",
                 "neighbours", "friends", "colleagues", "bank manager"],
    "app": ["AnyDesk", "TeamViewer", "QuickSupport", "RustDesk", "a screen sharing app", "the support app",
            "the APK I sent", "remote help app"],
    "code": ["OTP", "one time password", "verification code", "six digit code", "PIN", "UPI PIN", "CVV",
             "code on your screen", "SMS code", "4 digit code"],
    "person": ["Rahul", "Priya", "Amit", "Neha", "Sanjay", "Pooja", "Vikram", "Anita", "Arjun", "Kavya", "Rohan",
               "Sneha", "Imran", "Fatima", "Deepak", "Lakshmi", "Karan", "Meena"],
    "food": ["dinner", "lunch", "pizza", "biryani", "chai", "breakfast", "the party", "drinks", "momos", "thali"],
    "place": ["Goa", "Manali", "Jaipur", "Ooty", "Rishikesh", "the mall", "the resort", "Pondicherry", "Udaipur"],
    "bill": ["electricity bill", "wifi bill", "phone bill", "gas bill", "water bill", "maintenance", "DTH recharge"],
    "day": ["Monday", "Friday", "Sunday", "tomorrow", "the weekend", "the 5th", "next week", "month end"],
}

# Tactic fragments: (tactic codes, text). Braced names are slots.
SCAM_FRAGMENTS = [
    # authority
    ("a", "I am calling from {bank} head office"),
    ("a", "this is {role} {name} from the {agency}"),
    ("a", "I am {role} {name}, {agency}"),
    ("a", "main {bank} se bol raha hoon"),
    ("a", "main {agency} se {role} {name} bol rahi hoon"),
    ("a", "sir I'm speaking from the fraud prevention team of {bank}"),
    ("a", "this call is from the {agency} regarding a complaint"),
    ("a", "my employee ID is {amount}, you can verify"),
    ("a", "hum {bank} ke security department se hain"),
    ("a", "your case has been transferred to the {agency}"),
    ("a", "this is {courier} customer support about your parcel"),
    ("a", "we are from the {utility} board office"),
    ("a", "I am the branch manager, {bank}"),
    ("a", "the {role} will now speak to you on video"),
    ("a", "sir, {agency} ki taraf se call hai"),
    ("a", "aapki file {agency} ke paas hai"),
    ("a", "I'm from the KYC team of {bank}"),
    ("a", "hello, {bank} credit card department"),
    ("a", "this is an official call from the {agency}"),
    ("a", "mera naam {role} {name} hai, {agency}"),
    # coercion
    ("c", "your {thing} will be blocked"),
    ("c", "your {thing} will be suspended permanently"),
    ("c", "a warrant has been issued in your name"),
    ("c", "you will be arrested if you do not cooperate"),
    ("c", "an FIR is registered against you"),
    ("c", "aapka {thing} band ho jayega"),
    ("c", "aapke khilaf case darj ho gaya hai"),
    ("c", "police aapke ghar pe aa jayegi"),
    ("c", "your name is in a money laundering case"),
    ("c", "your {utility} connection will be disconnected tonight"),
    ("c", "aapka {utility} connection kaat diya jayega"),
    ("c", "there will be legal action and a heavy penalty"),
    ("c", "your parcel had illegal drugs and fake passports"),
    ("c", "you will lose all the money in your account"),
    ("c", "we will seize your property"),
    ("c", "you are under investigation now"),
    ("c", "I will send your photos to all your contacts"),
    ("c", "I have your video, I will upload it"),
    ("c", "teri photo sab ko bhej dunga"),
    ("c", "we will call everyone in your contact list"),
    ("c", "jail jaana padega aapko"),
    ("c", "the court has issued a summons"),
    ("c", "your family will also be questioned"),
    ("c", "nahi kiya to account freeze kar denge"),
    ("c", "you are now under digital custody"),
    ("c", "your number will be deactivated in {time}"),
    ("c", "we will take strict action against you"),
    ("c", "ye case bahut serious hai, aap fas jaoge"),
    # urgency
    ("u", "you have to do it right now"),
    ("u", "do it immediately"),
    ("u", "within {time} otherwise it is too late"),
    ("u", "only {time} are left"),
    ("u", "do not disconnect the call"),
    ("u", "stay on the line with me"),
    ("u", "abhi ke abhi kijiye"),
    ("u", "jaldi karo sir"),
    ("u", "turant karna hoga"),
    ("u", "phone mat kaatiye"),
    ("u", "this is the last chance"),
    ("u", "it must be done {deadline}"),
    ("u", "there is no time, hurry"),
    ("u", "keep your camera on and don't hang up"),
    ("u", "we need this done before the deadline {deadline}"),
    ("u", "bas {time} hain aapke paas"),
    ("u", "quickly, the system will close"),
    ("u", "final warning, do it now"),
    # financial instruction
    ("f", "transfer {amount} to the account I am sending"),
    ("f", "pay {amount} through {channel}"),
    ("f", "send {amount} to this UPI ID"),
    ("f", "move your money to the safe account"),
    ("f", "deposit the amount in the RBI verification account"),
    ("f", "scan this QR code and pay"),
    ("f", "pay the processing fee of {amount}"),
    ("f", "aap {amount} bhej dijiye"),
    ("f", "{channel} se {amount} transfer kar do"),
    ("f", "paisa is account mein daal do"),
    ("f", "pay the clearance charges of {amount}"),
    ("f", "the amount will be refunded after verification, just send it"),
    ("f", "first pay the registration fee of {amount}"),
    ("f", "deposit {amount} to unlock your commission"),
    ("f", "send the money to the government account"),
    ("f", "withdraw your FD and transfer it to us"),
    ("f", "pay the GST charge to release the prize"),
    ("f", "pay the penalty of {amount} on this number"),
    ("f", "buy gift cards worth {amount} and send me the codes"),
    ("f", "jamanat ke liye {amount} bhejiye"),
    ("f", "collect request bheja hai, accept kar lo"),
    # secrecy
    ("s", "do not tell anyone about this call"),
    ("s", "don't inform your {relative}"),
    ("s", "this is a confidential investigation"),
    ("s", "keep this between us"),
    ("s", "kisi ko mat batana"),
    ("s", "ghar mein kisi ko mat bataiye"),
    ("s", "do not go to the branch"),
    ("s", "don't discuss this with your {relative}"),
    ("s", "you are under digital arrest"),
    ("s", "stay alone in the room"),
    ("s", "delete this chat after"),
    ("s", "if the bank asks, say it is for personal use"),
    ("s", "yeh baat bahar nahi jaani chahiye"),
    ("s", "your {relative} may be involved, tell nobody"),
    ("s", "do not call anybody till the enquiry is over"),
    ("s", "apne {relative} ko bhi nahi batana"),
    # credential request
    ("k", "tell me the {code} you received"),
    ("k", "share the {code} with me"),
    ("k", "read out the {code}"),
    ("k", "jo {code} aaya hai woh bata dijiye"),
    ("k", "{code} batao jaldi"),
    ("k", "give me your card number and expiry"),
    ("k", "I need your UPI PIN to verify"),
    ("k", "install {app} from the play store"),
    ("k", "download {app} and give me the code"),
    ("k", "share your screen with me"),
    ("k", "confirm your net banking password"),
    ("k", "the three digits behind the card"),
    ("k", "send a photo of your Aadhaar and PAN"),
    ("k", "enter your PIN to receive the money"),
    ("k", "apna customer ID aur password bataiye"),
    ("k", "forward me the SMS that just came"),
    # paraphrase families, so no single wording carries a tactic
    ("a", "(this is|I am|myself) (the|a) {role} (from|of|with) (the )?{agency}"),
    ("a", "(I'm|we are|this is) calling (on behalf of|from) {bank}(, head office| customer security| card services)?"),
    ("a", "(main|hum) {agency} (office|department|headquarters) se (bol raha|bol rahi|baat kar raha) (hoon|hain)"),
    ("a", "(your|aapka) (complaint|case|file) number is {amount}, (note it down|likh lijiye)"),
    ("a", "(the|our) (senior|head) {role} (will|is going to) (join|take over) (this call|the call) (now|shortly)"),
    ("a", "(this is|I'm speaking from) (the )?{courier} (head office|hub|customs desk)"),
    ("a", "(I am|this is) from (the )?{utility} (department|board|office|company), (your|aapka) consumer number (is|hai) {amount}"),
    ("a", "(we have|I have) (an order|a notice|a letter) from the {agency}"),
    ("c", "(your|aapka) {thing} (will be|is going to be|is being) (blocked|frozen|suspended|deactivated|closed) (today|tonight|in {time}|permanently)"),
    ("c", "(you|aap) (will|can) (go to jail|be arrested|face arrest|be taken into custody)"),
    ("c", "(an|a) (arrest warrant|non bailable warrant|legal notice|court notice) (has been|is) (issued|generated) (against you|in your name)"),
    ("c", "(your|aapke) (Aadhaar|PAN|number|name) (was|is|has been) (used|found|linked) in (a|an) (money laundering|drug trafficking|hawala|terror funding) case"),
    ("c", "(otherwise|or else|warna|nahi to) (you will|aap) (lose|face) (everything|your savings|legal action|a heavy fine)"),
    ("c", "(the|a) (police|team|officer) (will|is going to) (come to|visit|reach) your (house|home|office|address)"),
    ("c", "(if you|agar aap) (don't|do not|nahi) (pay|cooperate|listen|karte), (we|hum) (will|denge) (file a case|block everything|send the police|arrest kar lenge)"),
    ("c", "(I will|main) (share|post|leak|send) (your|teri|tumhari) (photos|video|chats) (to|with|ko) (your|tere|tumhare) (family|friends|contacts|office)"),
    ("u", "(right now|immediately|at once|abhi|turant|this minute)(, please|, sir|, madam|)"),
    ("u", "(you have|there are|only) (just )?{time} (left|remaining|to do this)"),
    ("u", "(don't|do not|please don't) (hang up|cut the call|disconnect|put the phone down|end this call)"),
    ("u", "(stay|remain) (on the line|on this call|connected|on video) (till|until) (we finish|the process completes|I say)"),
    ("u", "(phone|call) (mat kaatna|mat kaatiye|cut mat karna)"),
    ("u", "(the|this) (offer|process|window|link) (expires|closes|ends) {deadline}"),
    ("u", "(hurry|quick|jaldi) (up|karo|kijiye|), (there is no time|time nahi hai|we are running out of time)"),
    ("f", "(transfer|send|pay|deposit|move) (the amount|the money|{amount}|your savings|the balance) (to|into|in) (this|the) (account|UPI ID|wallet|number)( I am (giving|sending) you)?"),
    ("f", "(scan|open) (the|this) (QR|QR code|link) (and|to) (pay|send|complete the payment)"),
    ("f", "(pay|deposit|send) (the|a) (refundable )?(security deposit|processing fee|verification charge|release fee|tax|penalty|fine) of {amount}"),
    ("f", "(aap|aapko) {amount} (bhejne|transfer karne|jama karne) (honge|padenge|hain)"),
    ("f", "(your|aapka) (money|paisa) (will be|will come) (back|returned|refunded) after (verification|the audit|24 hours), (first|pehle) (transfer|bhej) (it|do|dijiye)"),
    ("f", "(withdraw|break) (your|the) (FD|fixed deposit|mutual funds|savings) and (send|transfer) (it|them) (to us|to the RBI account|for verification)"),
    ("s", "(don't|do not|never) (tell|inform|discuss (this )?with|mention (this )?to) (anyone|anybody|your {relative}|the bank staff|your friends)"),
    ("s", "(this|the) (matter|case|investigation|call) is (strictly )?(confidential|secret|classified)"),
    ("s", "(kisi ko|ghar pe|family ko|bank wale ko) (kuch )?(mat|nahi) (batana|bataiye|bolna)"),
    ("s", "(if anyone asks|if the bank asks|agar koi pooche), (say|tell them|bolna) (it is|it's|ki) (for|a) (personal (work|use)|a family function|business)"),
    ("s", "(go to|stay in) a (closed|separate|private) room (and|,) (lock the door|don't let anyone in)"),
    ("s", "(you are|aap) (under|in) (digital arrest|digital custody|online custody|house arrest)"),
    ("k", "(tell|give|share|read out|send) (me |us |)(the|your) {code}( (now|quickly|please|that came))?"),
    ("k", "(jo|woh) {code} (aaya hai|aayega|mila hai) (woh )?(bataiye|batao|bata dijiye|share kijiye|bhejiye)"),
    ("k", "(install|download|open) {app} (so that|and) (I|our team|the officer) (can|will) (help|verify|fix it)"),
    ("k", "(what is|tell me|confirm) your (card number|CVV|expiry date|UPI PIN|ATM PIN|net banking password|login ID)"),
    ("k", "(enter|type) your (UPI PIN|PIN|MPIN) to (receive|accept|get) the (money|refund|cashback|amount)"),
    # combined fragments
    ("ac", "{agency} has found your {thing} in a fraud case"),
    ("ck", "your {thing} will be blocked unless you share the {code}"),
    ("cf", "pay {amount} or your {thing} will be blocked"),
    ("uf", "send {amount} immediately"),
    ("uk", "quickly tell me the {code}"),
    ("cu", "if you cut the call the police will come"),
    ("fs", "transfer it quietly, don't tell the bank"),
    ("as", "this is a secret {agency} operation, tell nobody"),
    ("cs", "if you tell anyone I will leak your photos"),
    ("ak", "the {agency} needs your {code} for verification"),
    ("fk", "scan the QR and enter your UPI PIN"),
    ("af", "{agency} ke order pe paisa verification account mein bhejna hai"),
    ("ck", "{code} nahi diya to {thing} block ho jayega"),
    ("uc", "in {time} your {thing} will be frozen"),
]

PRE = ["", "", "", "hello sir, ", "madam, ", "namaste ji, ", "listen carefully, ", "sir please listen, ",
       "hello, ", "ji, ", "dekhiye, ", "look, ", "ok so ", "bhai sahab, ", "good morning, ", "ma'am, "]
MID = [". ", ", ", " and ", ". Sir, ", ", so ", ". Also ", " aur ", ", ok? ", ". Please ", ". Dekhiye, ",
       ", understand? ", ". "]
POST = ["", "", "", " ok?", " understood?", " samjhe?", " thank you.", " please cooperate.",
        " this is for your safety.", " we are here to help you.", " ji.", " right?"]

# Everyday lines; many share words with scams on purpose.
BENIGN_TEMPLATES = [
    "{food} came to {amount}, send me your share whenever",
    "{food} ka bill {amount} hua, apna hissa bhej dena",
    "I paid the landlord the rent, your half is {amount}",
    "rent is due on {day}, can you transfer your part",
    "let's split the cab, it was {amount}",
    "the {place} trip cost {amount} per head, pay me back when you can",
    "Papa, I've paid the {bill}",
    "Mummy, {bill} maine bhar diya",
    "beta I sent you {amount} for the books",
    "my salary came, I'll send {amount} home {day}",
    "please pay the {bill} before {day}",
    "I'll transfer {amount} for the tickets tonight",
    "the bank will never ask for your {code}",
    "never share your {code} with anyone, even if they say they are from {bank}",
    "if someone calls asking for the {code}, just hang up",
    "kabhi bhi apna {code} kisi ko mat batana",
    "bank wale kabhi {code} nahi maangte",
    "report fraud calls to 1930, the cyber helpline",
    "there is no such thing as digital arrest, stay alert",
    "we're planning a surprise for {person}, don't tell her",
    "it's a surprise party for {person}, keep it quiet",
    "{person} ko mat batana, uske birthday ka surprise hai",
    "don't tell mom about the gift yet",
    "my uncle is a {role} in the {agency}",
    "the police held a safety meeting in our colony",
    "I went to the {bank} branch to update my passbook",
    "the customer care person fixed my card issue",
    "I called {bank} and they blocked my lost card",
    "the {courier} guy will deliver the parcel {day}",
    "the {utility} was off for two hours today",
    "the {utility} bill is high this month",
    "hurry up, the movie starts in {time}",
    "come quickly, food is getting cold",
    "I'll be there in {time}, stay on the line while I find the house",
    "don't disconnect the charger while it updates",
    "jaldi aao, train chhoot jayegi",
    "the doctor said take it immediately after food",
    "I have a meeting in {time}, call you later",
    "can you send me the photos from the wedding",
    "I sent {person} the notes on WhatsApp",
    "the {code} for the delivery came, I gave it to the delivery boy at the door",
    "I scanned the QR at the shop and paid {amount}",
    "I paid {amount} by {channel} for the groceries",
    "my {relative} works in the compliance team of {bank}",
    "the school fees of {amount} are due {day}",
    "we are collecting {amount} each for {person}'s gift",
    "I'll pay the maid's salary this month",
    "the plumber charged {amount}, I paid cash",
    "can you keep this between us, I'm planning to propose",
    "keep it secret till the results come out",
    "I got my income tax refund this week",
    "my KYC is done, I went to the branch myself",
    "the bank manager explained UPI safety at the society meeting",
    "aaj office mein lunch ka {amount} hua",
    "bhai {amount} bhej raha hoon, petrol ka",
    "kal {day} ko rent dena hai",
    "didi, {food} ka paisa main de deta hoon",
    "nani, agar koi police bankar phone kare to phone kaat dena",
    "my card was blocked because I entered the wrong PIN thrice, I'll visit the branch",
    "the warranty card is in the box",
    "{person} said the {place} hotel is booked, advance paid",
    "transfer {amount} to {person} for the tiles, I'll settle later",
    "your {bill} of {amount} is due on {day}, pay in the app",
    "the {agency} issued an advisory about fake calls",
    "I'm an {role} at the {bank} branch, come tomorrow to collect your new card",
    "please keep your phone on, I'll call when I land",
    "send me your location, I'm outside the gate",
    "the electrician will come {day} to fix the meter",
    "I'll give you the wifi password when you come",
    "he lost his wallet, we blocked the cards at once",
    "sab ne apna apna pay kar diya",
    "thanks for lending me {amount}, I'll return it {day}",
    "the society maintenance of {amount} is pending, I'll pay tonight",
    "the bank sent an SMS that the branch is closed {day}",
    "my phone got a fake message about {thing} block, I ignored it",
    "she got a call saying her {thing} would be blocked, she hung up and called the bank herself",
    "ok I'll pay you back for {food}",
    "grandma, type the {code} only in the app, never tell it to anyone on the phone",
    "let's meet at {place} on {day}",
    "the exam result comes {day}, fingers crossed",
    "(no rush|no hurry|take your time|koi jaldi nahi), (pay|send|return) (me|it) (whenever|when you can|next week|after salary)",
    "(the|our) {food} (came to|was|cost) {amount}(, so| and) (that is|thats|it comes to) {amount} (each|per person|per head)",
    "(I|we) (paid|sent|transferred) {amount} (for|towards) (the|our) ({food}|{bill}|tickets|groceries|gift|trip)",
    "(can you|could you|please) (send|pay|transfer) (me|) (your share|your half|{amount}) (for|of) (the )?({food}|{bill}|cab|hotel|tickets)",
    "(rent|maintenance|the EMI|school fees|the {bill}) (is|are) (due|pending) (on|by|before) {day}(, I'll pay it| so remind me|)",
    "(mom|papa|didi|bhaiya|beta|nani), (I|maine) (sent|bheja|transfer kiya) {amount} (for|ke liye) (the )?({bill}|medicines|books|groceries|fees)",
    "(the|my) (bank|branch|{bank}) (sent|gave) (me )?(a|the) (new card|cheque book|passbook|statement|SMS alert)",
    "(my|our) (uncle|aunt|neighbour|grandfather|father) (got|received) a (fake|fraud|scam) call (from|pretending to be) (the )?({agency}|{bank}|a courier), (he|she) (hung up|cut the call|reported it)",
    "(the|my) (bank|{bank}) (never|will never) (asks|ask) for (your|the) {code}(, remember|, so ignore such calls|)",
    "(remember|yaad rakhna), (no|koi) (police|bank|officer|government office) (will|asks to) (never )?(ask for money on a video call|ask for your {code})",
    "(we are|hum) (planning|preparing|arranging) a (surprise|party|gift) for {person}(, keep it quiet|, don't tell (her|him)|, mat batana)",
    "(I'll|I will|main) (call|message|text) you (when|after) I (reach|land|finish|get home)",
    "(the|my) (meeting|class|train|flight|bus) (is|starts|leaves) (at|in) ({time}|6 pm|9 am|the evening)",
    "(the|our) (doctor|teacher|manager|coach) (said|told us) to (come|finish|submit it) (by|before) {day}",
    "(please|pls) (share|send) (the|your) (location|address|photos|notes|recipe|bill copy) (on|via) (WhatsApp|email|SMS)",
    "(I|we) (bought|ordered|booked) (a|the) (phone|sofa|tickets|cake|flowers|cylinder) (for|at) {amount}",
    "(the|our) (cook|maid|driver|watchman|plumber|electrician) (asked for|wants) (an advance|the salary|{amount}) (this month|today|{day})",
    "(aaj|kal) (office|college|school) (mein|me) (holiday|meeting|exam|function) hai",
    "(happy birthday|congratulations|all the best|get well soon) {person}(!|, see you {day}| , party kab hai?)",
    "(the|my) (phone|laptop|wifi|TV|fridge) (is|stopped|isn't) (working|charging|connecting)(, I'll get it fixed|, call the service centre)",
    "(I|we) (reached|left|are near) ({place}|home|the station|the airport|office)",
    "(did you|have you) (eat|eaten|reach|reached|pay|paid) (the )?({food}|{bill}|home|rent)?",
    "(sure|ok|theek hai|done|fine), (I'll|main) (do it|send it|pay it|bhej dunga|kar dungi) (tonight|{day}|later|after lunch)",
    "(the|my) (salary|pension|refund|cashback|bonus) (came|got credited|aa gaya) (today|yesterday|this morning)",
    "(I|we) (reported|blocked) (the|that) (fraud|spam|fake) (number|call|message) (on|to) (1930|the cyber portal|the bank)",
]

BENIGN_FILLER = ["", "", "hey, ", "arre, ", "yaar, ", "ok ", "listen, ", "bro, ", "beta, ", "hi ", "achha, "]

# Short everyday talk: greetings and replies carry no tactic, however little text there is.
SHORT_BENIGN = [
    "", "hello", "hi", "hey", "hello, how are you", "hi, how are you doing", "how are you", "I'm fine",
    "ok", "okay", "yes", "no", "hmm", "sure", "fine", "done", "thanks", "thank you", "thank you so much",
    "good morning", "good night", "good evening", "bye", "see you", "see you soon", "talk later",
    "call me later", "I'm busy right now", "on my way", "where are you", "what happened", "really?",
    "haan", "nahi", "achha", "theek hai", "haan theek hai", "kaise ho", "main theek hoon", "kya hua",
    "kal milte hain", "baad mein baat karte hain", "chalo bye", "namaste", "shukriya", "haan ji",
    "bas aise hi", "khana kha liya?", "ghar pahunch gaye?", "ok ji", "sahi hai", "arre wah",
]


def fill(rng, text):
    out = text
    # (a|b|c) picks one alternative, innermost group first; (x)? keeps x half the time.
    while True:
        end = out.find(")")
        if end < 0:
            break
        start = out.rfind("(", 0, end)
        choice = rng.choice(out[start + 1:end].split("|"))
        tail = end + 1
        if out[tail:tail + 1] == "?":
            tail += 1
            if rng.random() < 0.5:
                choice = ""
        out = out[:start] + choice + out[tail:]
    out = " ".join(out.split())
    while "{" in out:
        start = out.index("{")
        end = out.index("}", start)
        key = out[start + 1:end]
        out = out[:start] + rng.choice(SLOTS[key]) + out[end + 1:]
    return out


def scam_line(rng):
    count = rng.choice([1, 1, 2, 2, 2, 3, 3, 4])
    picked = rng.sample(SCAM_FRAGMENTS, count)
    labels = set()
    parts = []
    for codes, text in picked:
        labels.update(CODE[c] for c in codes)
        parts.append(fill(rng, text))
    if rng.random() < 0.3:
        # Scam talk often wraps ordinary small talk around the pressure.
        parts.insert(rng.randrange(len(parts) + 1), fill(rng, rng.choice(BENIGN_TEMPLATES)))
    text = rng.choice(PRE) + parts[0]
    for part in parts[1:]:
        text += rng.choice(MID) + part
    text += rng.choice(POST)
    return text, labels


def benign_line(rng):
    if rng.random() < 0.12:
        count = rng.choice([1, 1, 1, 2])
        return ", ".join(rng.choice(SHORT_BENIGN) for _ in range(count)).strip(", "), set()
    count = rng.choice([1, 1, 2, 2, 3])
    parts = [fill(rng, rng.choice(BENIGN_TEMPLATES)) for _ in range(count)]
    return rng.choice(BENIGN_FILLER) + ". ".join(parts), set()


def style(rng, text):
    r = rng.random()
    if r < 0.15:
        text = text.lower()
    elif r < 0.2:
        text = text.upper()
    if rng.random() < 0.5 and text:
        text = text[0].upper() + text[1:]
    if rng.random() < 0.4 and text and not text.endswith((".", "?", "!")):
        text += rng.choice([".", ".", "?", "!"])
    return text


def build(seed, size):
    rng = random.Random(seed)
    rows = []
    seen = set()
    while len(rows) < size:
        if rng.random() < 0.55:
            text, labels = scam_line(rng)
        else:
            text, labels = benign_line(rng)
        text = style(rng, text)
        if text in seen:
            continue
        seen.add(text)
        rows.append({
            "text": text,
            "labels": [1 if t in labels else 0 for t in TACTICS],
            "scam": 1 if labels else 0,
        })
    return rows


def main():
    out_path, seed, size = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    rows = build(seed, size)
    with open(out_path, "w", encoding="utf-8") as handle:
        for row in rows:
            handle.write(json.dumps(row, ensure_ascii=False) + "\n")
    scams = sum(r["scam"] for r in rows)
    print(f"corpus: {len(rows)} lines, {scams} scam, {len(rows) - scams} benign -> {out_path}")


if __name__ == "__main__":
    main()
